/**
 * The interfaces to the phone. Everything outside `platform/` reaches the device only through
 * these ports; `main.tsx` picks the adapters once and registers them with `setPlatform`.
 *
 * Every method that can fail rejects with a `PlatformError` subclass named in its comment.
 * A capability the device lacks rejects with `UnsupportedError`, never silently.
 */

import type { ReactNode } from 'react';
import type { PhotoLook } from '../image/photo-look.ts';

/** Base of every failure a port reports; `code` is stable, `message` is for people. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The device or browser does not offer this capability at all. */
export class UnsupportedError extends PlatformError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('unsupported', message, options);
  }
}

export type CameraErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'busy'
  | 'constraints-not-met'
  | 'not-initialized'
  | 'disposed'
  | 'out-of-range'
  | 'capture-failed'
  | 'camera-error';
/** What the camera itself reports; the camera screen retries on these and on nothing else. */
export class CameraError extends PlatformError {
  declare readonly code: CameraErrorCode;
  constructor(code: CameraErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export type FileErrorCode = 'not-found' | 'io' | 'invalid-path';
export class FileError extends PlatformError {
  declare readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export type SpeechErrorCode = 'not-allowed' | 'synthesis-failed' | 'recognizer-unavailable' | 'speech-error';
export class SpeechError extends PlatformError {
  declare readonly code: SpeechErrorCode;
  constructor(code: SpeechErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export type HttpErrorCode = 'connection' | 'timeout' | 'aborted';
export class HttpError extends PlatformError {
  declare readonly code: HttpErrorCode;
  constructor(code: HttpErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export type ImageErrorCode = 'decode-failed' | 'encode-failed';
export class ImageError extends PlatformError {
  declare readonly code: ImageErrorCode;
  constructor(code: ImageErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

// ---------------------------------------------------------------------------------------------
// Cameras

export type LensDirection = 'back' | 'front' | 'external' | 'unknown';

/** One camera as the platform lists it. `unknown` is a camera that reports no facing. */
export interface CameraDescription {
  /** The platform's id for the camera (web: the device id). */
  readonly name: string;
  /** A human-readable name where the platform gives one. */
  readonly label?: string;
  readonly lensDirection: LensDirection;
  /** Degrees the sensor is turned against the screen's natural orientation (0, 90, 180, 270). */
  readonly sensorOrientation: number;
}

export interface CameraLister {
  /**
   * Lists the cameras in the platform's order.
   * Rejects with `CameraError('permission-denied')` when the user refuses camera access, and with
   * `UnsupportedError` when the device has no camera API.
   */
  availableCameras(): Promise<CameraDescription[]>;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type FocusMode = 'auto' | 'locked';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One controller per camera start, owned and disposed by the camera screen's state. It opens
 * video only: the microphone stays free for the speech recogniser.
 * Every method after `dispose` rejects with `CameraError('disposed')`; every method but
 * `initialize` and `dispose` rejects with `CameraError('not-initialized')` before `initialize`
 * has succeeded.
 */
export interface CameraController {
  /** The camera this controller was made for. */
  readonly description: CameraDescription;
  /** The resolution preset it was made with; fixed for the controller's life. */
  readonly preset: ResolutionPreset;
  /**
   * Opens the camera at the preset. Rejects with `CameraError` ('permission-denied', 'not-found',
   * 'busy', 'constraints-not-met', 'disposed', 'camera-error'); a device without a camera API
   * rejects with `UnsupportedError`. A dispose while it runs releases the camera and rejects it.
   */
  initialize(): Promise<void>;
  /** True once `initialize` has resolved, false again after `dispose`. */
  readonly isInitialized: boolean;
  /** The live preview's size in pixels; null until initialised. */
  readonly previewSize: PixelSize | null;
  /** The recorded flash mode: 'auto' at creation, then each mode the camera confirmed. */
  readonly flashMode: FlashMode;
  /**
   * 'always' lights the next photo (the photo's fill light, or the torch while it is taken) where
   * the camera has either; elsewhere the mode is recorded and photos are taken without light.
   */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** 'auto' focuses continuously, 'locked' holds the current focus, where the camera offers it. */
  setFocusMode(mode: FocusMode): Promise<void>;
  /** Zoom levels are magnifications: 1 is the camera's widest view. */
  getMinZoomLevel(): Promise<number>;
  /** The largest zoom factor `setZoomLevel` takes. */
  getMaxZoomLevel(): Promise<number>;
  /** Rejects with `CameraError('out-of-range')` outside [min, max]. */
  setZoomLevel(zoom: number): Promise<void>;
  /**
   * Takes a photo and yields the path of its file in the files port's namespace (JPEG on
   * phones; whatever the camera gives elsewhere). Rejects with `CameraError('capture-failed')`,
   * also while another picture is being taken.
   */
  takePicture(): Promise<string>;
  /** Freezes the preview on its last frame; the camera stays open. */
  pausePreview(): Promise<void>;
  /** Lets a paused preview run again. */
  resumePreview(): Promise<void>;
  /** Releases the camera (every stream stopped); resolves once it is released. Harmless twice. */
  dispose(): Promise<void>;
}

/** Props of the platform's preview view: it fills its box, covering it, centred and clipped. */
export interface CameraPreviewProps {
  readonly controller: CameraController;
}

export interface CameraControllerFactory {
  /** A new, not yet initialised controller; opens nothing until `initialize`. */
  create(camera: CameraDescription, preset: ResolutionPreset): CameraController;
  /** The live preview of a controller this factory created. */
  readonly PreviewView: (props: CameraPreviewProps) => ReactNode;
}

// ---------------------------------------------------------------------------------------------
// Screen metrics

export interface ScreenMetrics {
  /** The whole screen (web: the page's viewport) in logical pixels. */
  size(): PixelSize;
  /** Calls the listener when the size changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Speech

/** One recognition result: the words of its first alternative, and whether the engine will revise them. */
export interface RecognitionResult {
  /** Everything heard in this listening so far; "" when the engine has no alternative. */
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/**
 * The one speech recogniser of the process. Results are delivered as the user speaks (partial
 * results first, revised until final), and keep coming for the words already spoken when `stop`
 * is asked, until the engine has finished with them.
 */
export interface SpeechRecognizer {
  /**
   * Yields whether recognition can be used: the engine exists and the microphone is not refused.
   * A `true` is remembered for the rest of the process, so later calls yield it at once; after
   * `false` the next call asks the platform again. Rejects only on a platform fault.
   */
  initialize(): Promise<boolean>;
  /**
   * Starts listening, continuously and with partial results, and resolves once the engine has
   * started. `localeId` is a language code ("en", "cs"); without it the engine's default applies.
   * A listen while another is running ends the earlier one, whose handler gets nothing more.
   * Rejects with `SpeechError('not-allowed')` when the microphone is refused, and with
   * `SpeechError('recognizer-unavailable')` when there is no engine.
   */
  listen(options: { localeId?: string; onResult: (result: RecognitionResult) => void }): Promise<void>;
  /**
   * Asks the engine to stop listening and resolves at once; words already spoken still reach
   * `onResult`, the last of them as the final result.
   */
  stop(): Promise<void>;
  /** True from a successful `listen` until the engine has stopped (asked to, or by itself). */
  readonly isListening: boolean;
}

/**
 * A handle on the platform's speech synthesiser; `SpeechSynthesizer.createHandle` makes a new one
 * for every text spoken, and its settings apply to that handle only.
 */
export interface SynthesizerHandle {
  /** A bare language code ("en", "cs"); the adapter picks a voice for it. */
  setLanguage(language: string): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 0 to 1, where 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0.5 to 2, where 1 is normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** With true, `speak` resolves at the end of the utterance instead of when it starts. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /**
   * Speaks the text and yields the synthesiser's status: 1 when it spoke, 0 when the text could
   * not be synthesised (no voice, engine failure, refused for want of user activation).
   * An empty text is nothing to say: it yields 1 at once, without asking the engine.
   */
  speak(text: string): Promise<number>;
  /** The language tags of the installed voices. */
  getLanguages(): Promise<string[]>;
}

export interface SpeechSynthesizer {
  /** A fresh handle with default settings (volume 1, rate 0.5, pitch 1, no waiting for the end). */
  createHandle(): SynthesizerHandle;
}

// ---------------------------------------------------------------------------------------------
// Haptics

/** Each call resolves once the platform has taken it; a device without a motor resolves silently. */
export interface Haptics {
  /** A plain, noticeable vibration. */
  vibrate(): Promise<void>;
  /** A short, light tick, as for a step of a gesture. */
  lightImpact(): Promise<void>;
  /** A firmer knock than `lightImpact`, as for a gesture's end. */
  heavyImpact(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Earcons

/** Short interface sounds, made on the device (no sound files). */
export interface Earcons {
  /**
   * Starts the soft, short "still working" tone (about a tenth of a second) and resolves once it
   * is playing; it does not wait for the tone's end. Rejects with `UnsupportedError` where the
   * device cannot make sound at all, and with `PlatformError('not-allowed')` while the system
   * keeps the app silent (a page the user has not touched yet).
   */
  workingTone(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files

/**
 * Files in the app's private documents directory. Paths are absolute, "/"-separated, lie inside
 * `documentsDirectory()` and are in plain form (no empty, "." or ".." segment, no trailing "/"),
 * so that one file has one path; anything else rejects with `FileError('invalid-path')`.
 * Every method accepts calls at any moment: a read that meets a write of the same file waits
 * for it instead of failing.
 */
export interface Files {
  /** The path of the app's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Whether the file is there; false, not an error, for a missing file or folder. */
  exists(path: string): Promise<boolean>;
  /**
   * The whole content, as of the last completed write: never a part of one, never an error
   * because a write is under way. Rejects with `FileError('not-found')` for a missing file,
   * `FileError('io')` otherwise.
   */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole content of the file, creating it (and its folders) if needed.
   * All-or-nothing: a reader sees the old bytes or the new (a new file: no file or the whole
   * file, never an empty one), and a write that fails part-way leaves the old content. The bytes
   * are taken as they are at the call, so the caller may reuse the array at once. Rejects with `FileError('io')`.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body bytes, undecoded. */
  readonly body: Uint8Array;
}

export interface HttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body's bytes, whole or in parts sent one after another, so that a large part need not
   * be copied into one buffer first. Sent with a fixed content length: the parts' total. The
   * bytes must not change once given (an adapter may keep what it made of a part).
   */
  readonly body: Uint8Array | readonly Uint8Array[];
  /** The try ends with `HttpError('timeout')` when no full response has arrived by then. */
  readonly timeoutMs?: number;
}

/** A request body in one buffer: the parts joined, or the body as it is. */
export function bodyBytes(body: HttpRequest['body']): Uint8Array {
  if (body instanceof Uint8Array) return body;
  const whole = new Uint8Array(body.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of body) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** One client per try, closed after it. */
export interface HttpClient {
  /**
   * POSTs the body and yields the response of any status.
   * Rejects with `HttpError('connection')` when no response arrives (refused, reset, DNS) and
   * `HttpError('timeout')` when `timeoutMs` passes first.
   */
  post(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Cancels: a post still waiting for its answer rejects with `HttpError('aborted')`, and so does
   * every later post. Safe to call more than once.
   */
  close(): void;
}

export interface HttpClientFactory {
  /** A new, open client; clients share nothing, so closing one leaves the others running. */
  create(): HttpClient;
}

// ---------------------------------------------------------------------------------------------
// Images

export interface PreparedImage {
  /** Baseline JPEG bytes. */
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /**
   * The JPEG's Base64 (standard alphabet, padded, no line breaks) as ASCII bytes, made with it
   * off the UI thread, so that a request never turns megabytes into a string.
   */
  readonly base64: Uint8Array;
  /**
   * Brightness and sharpness of the resized pixels, measured before they were encoded; of the
   * photo's own pixels when it is smaller than the target, since enlarging adds no detail.
   */
  readonly look: PhotoLook;
}

/** Decode by content, orient, resize, encode; the heavy work runs off the UI thread. */
export interface ImageCodec {
  /**
   * Decodes the bytes by content, applies the EXIF orientation, resizes with exact
   * nearest-neighbour sampling to width x height and encodes a baseline JPEG at `quality` (0..1)
   * that keeps the EXIF data (without the orientation tag and without the GPS position) and the
   * ICC profile; measures the resized pixels' look and writes the JPEG's Base64 too.
   * The codec takes over `bytes`, so that a photo costs no copy on the way: when they fill their
   * buffer, it is handed to the codec's worker and the caller's view is left empty (length 0);
   * bytes that share a buffer are copied and the buffer is left alone. Either way the caller
   * must not use `bytes` afterwards.
   * Rejects with `ImageError('decode-failed')` or `ImageError('encode-failed')`.
   */
  resizeToJpeg(
    bytes: Uint8Array,
    options: { width: number; height: number; quality: number },
  ): Promise<PreparedImage>;
}

// ---------------------------------------------------------------------------------------------
// Device and app

export interface DeviceInformation {
  /**
   * A flat description of the device, for the start-up log: plain JSON values only, with a
   * non-empty `platform` naming the system; a record of its own on every call.
   * Rejects with `PlatformError`.
   */
  deviceInfo(): Promise<Readonly<Record<string, string | number | boolean | null>>>;
}

export interface AppVersion {
  /** The human-readable version name (not the build number). Rejects with `PlatformError`. */
  versionName(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's visibility; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface OrientationLock {
  /**
   * Restricts the screen to portrait (upright and upside down) and resolves once the platform
   * confirms. Rejects with `UnsupportedError` where the platform refuses the lock.
   */
  lockPortrait(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The host page

/**
 * The page (in Android, the WebView) the app is drawn in: the title the system shows for it, the
 * origin it was loaded from, and the history entries that the system back walks back over.
 */
export interface HostPage {
  /** The title the system shows for the app (task switcher, browser tab). */
  title(): string;
  /** Replaces that title at once. */
  setTitle(title: string): void;
  /** The HTTP(S) origin the app was loaded from ("http://host:port"); undefined when it has none. */
  origin(): string | undefined;
  /** Adds a history entry on top, so that the next system back leaves that entry, not the app. */
  pushState(state: unknown): void;
  /** Leaves the top history entry as the system back does; listeners hear of it after the call returns. */
  back(): void;
  /** Calls the listener each time a history entry is left (system back, browser back, `back`); returns the unsubscribe. */
  onPopState(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------

/** One adapter per port; `setPlatform` registers them, `getPlatform` hands them out. */
export interface Platform {
  readonly cameras: CameraLister;
  readonly cameraControllers: CameraControllerFactory;
  readonly recognizer: SpeechRecognizer;
  readonly synthesizer: SpeechSynthesizer;
  readonly haptics: Haptics;
  readonly earcons: Earcons;
  readonly files: Files;
  readonly http: HttpClientFactory;
  readonly imageCodec: ImageCodec;
  readonly device: DeviceInformation;
  readonly appVersion: AppVersion;
  readonly lifecycle: AppLifecycle;
  readonly orientation: OrientationLock;
  readonly screenMetrics: ScreenMetrics;
  readonly page: HostPage;
}
