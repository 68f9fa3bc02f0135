// The offline engine's platform-free parts: what the server's worker threads and the phone's Web
// Workers share, so both give the same answer to the same photo and question.
export {
  type AnalysisStages,
  analysePhoto,
  type DetectorStage,
  type PreparedSmall,
  type PreparedText,
  type Preparing,
  type TextPictures,
  type TextStage,
} from './analysis.ts';
export { answerAbout, answerLanguage } from './answer.ts';
export { type ColourName, mainColours, nameColour, type Thumbnail } from './colours.ts';
export { compose, type Scene, spokenText } from './compose.ts';
export { type Deferred, deferred } from './deferred.ts';
export { type Candidate, type Detection, iou, MIN_SCORE, mergeCandidates, PASSES } from './detections.ts';
export { DETECTOR_INPUT, type DetectorFiles, detectorModel, detectorPass } from './detector-pass.ts';
export { findTarget, type Intent, normalise, understand } from './intent.ts';
export { KeptAnalyses, type KeptLimits } from './kept-analyses.ts';
export {
  findRows,
  keptRows,
  type RowPicture,
  readRows,
  readRowsWith,
  rowPictures,
  withRows,
} from './line-reading.ts';
export { FINE, measurePhoto, type PhotoQuality, photoFigures } from './photo-quality.ts';
export type { Language } from './phrases.ts';
export {
  type DecodedRgb,
  greys,
  type PhotoPictures,
  photoPictures,
  type SmallPictures,
  smallPictures,
  THUMB,
} from './pictures.ts';
export {
  type JobOptions,
  type Pool,
  type PoolOptions,
  type PoolWorker,
  startPool,
  type WorkerEvents,
  type WorkerJob,
  type WorkerSays,
} from './pool.ts';
export { poolStages, type StagePool, type StagePools, type StageSpawn } from './pool-stages.ts';
export { resizeRgb, resizeRgbLanczos3 } from './resize.ts';
export type { StageReply, StageRequest } from './stage-messages.ts';
export { type PostToPool, serveStages, type WorkerStages } from './stage-worker.ts';
export {
  createTextDetector,
  detectorTensor,
  FRAMING_SIDE,
  type Point,
  READING_SIDE,
  SMALL_TEXT_SIDE,
  type TextBox,
  type TextDetectOptions,
  type TextDetector,
  type TextDetectorRun,
  type TextMap,
  textBoxes,
  textRows,
} from './text-detector.ts';
export { ORT_WASM, TEXT_DETECTOR_MODEL } from './text-detector-files.ts';
export {
  type LoadedTextDetector,
  type OrtModule,
  type OrtWasm,
  onnxTextDetector,
  setUpOrt,
} from './text-detector-onnx.ts';
export {
  betterReading,
  keptText,
  LINE_MODE,
  MODE_PARAMETERS,
  modalReader,
  NO_TEXT,
  PAGE_MODE,
  READER_PARAMETERS,
  type ReadingMode,
  type ReadText,
  type Recognise,
  type RecognisedPage,
  readPhotoText,
  readWell,
  SPARSE_MODE,
  TEXT_LANGUAGES,
  type TesseractWorker,
  type TextLine,
} from './text-reading.ts';
export { COCO_LABELS } from './vocabulary.ts';
export { wordBudget } from './word-budget.ts';
