import { describe, test } from 'vitest';
import {
  FakeAppVersion,
  FakeCameraLister,
  FakeDeviceInformation,
  FakeFiles,
  FakeHaptics,
  FakeHostPage,
  FakeHttp,
  FakeLifecycle,
  FakeOrientationLock,
  FakeSpeechRecognizer,
  FakeSynthesizer,
} from '../fake/index.ts';
import { HttpError } from '../ports.ts';
import type { Contract } from './contract.ts';
import {
  appVersionContract,
  cameraListerContract,
  deviceInformationContract,
  hapticsContract,
  lifecycleContract,
  refusingOrientationContract,
} from './device-contract.ts';
import { filesContract } from './files-contract.ts';
import { hostPageContract } from './host-page-contract.ts';
import { httpContract } from './http-contract.ts';
import { recognizerContract, synthesizerContract } from './speech-contract.ts';

function suite<S>(name: string, contract: Contract<S>, subject: () => S): void {
  describe(name, () => {
    for (const [title, run] of Object.entries(contract)) test(title, () => run(subject()));
  });
}

suite('FakeFiles', filesContract, () => new FakeFiles());
suite('FakeSynthesizer', synthesizerContract, () => {
  const synthesizer = new FakeSynthesizer();
  return { synthesizer, isSpeaking: () => synthesizer.speaking > 0 };
});
suite('FakeSpeechRecognizer', recognizerContract, () => {
  const recognizer = new FakeSpeechRecognizer();
  return {
    recognizer,
    say: (words, finalResult) => recognizer.say(words, finalResult),
    heardLocale: () => recognizer.locale,
    setEngine: (present) => {
      recognizer.available = present;
    },
    refuseMicrophone: () => {
      recognizer.denied = true;
    },
  };
});
suite('FakeHaptics', hapticsContract, () => new FakeHaptics());
suite('FakeDeviceInformation', deviceInformationContract, () => new FakeDeviceInformation());
suite('FakeAppVersion', appVersionContract, () => new FakeAppVersion('1.2.3'));
suite('FakeLifecycle', lifecycleContract, () => {
  const lifecycle = new FakeLifecycle();
  return { lifecycle, trigger: (s) => lifecycle.emit(s) };
});
suite('FakeOrientationLock (refusing)', refusingOrientationContract, () => new FakeOrientationLock(true));
suite('FakeCameraLister', cameraListerContract, () => new FakeCameraLister());
suite('FakeHostPage', hostPageContract, () => ({
  page: new FakeHostPage('http://192.0.2.7:8080'),
  origin: 'http://192.0.2.7:8080',
}));
suite('FakeHostPage (no HTTP origin)', hostPageContract, () => ({
  page: new FakeHostPage(),
  origin: undefined,
}));

suite('FakeHttp', httpContract, () => ({
  http: new FakeHttp(async (request) => {
    if (request.url.endsWith('/refused')) throw new HttpError('connection', 'Connection refused');
    if (request.url.endsWith('/silent')) return new Promise<never>(() => {});
    return { status: 201, headers: { 'x-lookwise': 'yes' }, body: request.body.slice().reverse() };
  }),
  url: (path) => `http://server.test${path}`,
  refusedUrl: 'http://server.test/refused',
}));
