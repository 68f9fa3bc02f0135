/** What a fresh config.json must hold, written out by hand so that tests do not trust the code. */
export const DEFAULT_PROMPTS_TEXT = [
  'What is in the image?',
  'What is on the left side of the image?',
  'What is on the right side of the image?',
  "What's in the foreground of the image?",
  "What's in the background of the image?",
  'What colors are in the image?',
];

export const DEFAULT_CONFIG_TEXT =
  '{"prompts":["What is in the image?","What is on the left side of the image?","What is on the right side of the image?",' +
  '"What\'s in the foreground of the image?","What\'s in the background of the image?","What colors are in the image?"],' +
  '"maxTokenLength":100,"cameraGestures":true,"outputLanguage":"en","inputLanguage":"en","resolution":"High"}';
