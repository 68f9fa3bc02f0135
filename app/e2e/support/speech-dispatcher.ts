import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Set in the environment of everything a session starts, so that its processes can be found again. */
const SESSION_VARIABLE = 'LOOKWISE_SPEECH_SESSION';
const START_TIMEOUT_MS = 5000;
const TERM_GRACE_MS = 1000;
const KILL_GRACE_MS = 2000;
/** With no client for this long the daemon quits by itself, should a run die before its teardown. */
const IDLE_EXIT_SECONDS = 60;
const POLL_MS = 10;

export interface SessionProcess {
  pid: number;
  command: string;
}

export interface StopReport {
  /** The pid read from the pid file. */
  pid: number;
  /** The signal that ended the daemon: SIGKILL when it ignored SIGTERM. */
  signal: 'SIGTERM' | 'SIGKILL';
  /** Processes of the session still running once the daemon had gone; they were killed. */
  leftovers: SessionProcess[];
}

/** A speech-dispatcher daemon of its own, with espeak-ng, whose audio goes to a WAV file. */
export interface SpeechDispatcher {
  readonly dir: string;
  readonly pidFile: string;
  /** Everything the daemon plays lands here; the file does not exist before the first sound. */
  readonly wavPath: string;
  /** For the browser: home, runtime and config directories of the session and the daemon's socket. */
  readonly env: Record<string, string | undefined>;
  /** The pid from the pid file. */
  pid(): number;
  /** Live processes started by this session: the daemon, its output module, a browser using it. */
  processes(): SessionProcess[];
  /** Ends the daemon by its pid file (SIGTERM, SIGKILL if it stays), then the session's leftovers. */
  stop(): Promise<StopReport>;
}

// ALSA's file plugin: what is played is written to the file, and the null device takes it at once.
// The plugin writes the RIFF header when it opens and fixes the sizes only on close, which a running
// daemon never reaches, so readers take the data chunk as running to the end of the file.
const asoundrc = (wav: string) => `pcm.!default {
  type file
  slave.pcm "null"
  file "${wav}"
  format "wav"
}
`;

const speechdConf = `LogLevel 3
LogDir "default"
AudioOutputMethod "alsa"
AudioALSADevice "default"
AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"
DefaultModule espeak-ng
DefaultLanguage "en"
`;

const until = async (done: () => boolean, ms: number): Promise<boolean> => {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return true;
};

/** Running or stopped, but not a zombie: a zombie has ended and waits only for its parent to reap it. */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

/** Where each open file descriptor of a process points, by number ("/dev/null", "pipe:[1234]"). */
export function openFiles(pid: number | 'self'): Record<string, string> {
  const dir = `/proc/${pid}/fd`;
  const targets: Record<string, string> = {};
  for (const fd of readdirSync(dir)) {
    try {
      targets[fd] = readlinkSync(join(dir, fd));
    } catch {}
  }
  return targets;
}

function sessionProcesses(dir: string): SessionProcess[] {
  const mark = `${SESSION_VARIABLE}=${dir}`;
  const found: SessionProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark)) continue;
      if (!isAlive(pid)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid, command });
    } catch {}
  }
  return found;
}

/**
 * Starts the daemon in a fresh temporary directory that serves as its home, runtime and config
 * directories. It is started here rather than left to Chromium's autospawn so that its stdio is
 * /dev/null (an inherited pipe keeps the test runner waiting) and its socket is the one the browser
 * is told about.
 */
export async function startSpeechDispatcher(): Promise<SpeechDispatcher> {
  const dir = await mkdtemp(join(tmpdir(), 'lookwise-speech-'));
  const home = join(dir, 'home');
  const config = join(dir, 'config');
  const runtime = join(dir, 'runtime');
  const speechd = join(runtime, 'speech-dispatcher');
  const socket = join(speechd, 'speechd.sock');
  const pidFile = join(speechd, 'pid', 'speech-dispatcher.pid');
  const wavPath = join(dir, 'speech.wav');
  await mkdir(home);
  await mkdir(join(config, 'speech-dispatcher'), { recursive: true });
  await mkdir(join(speechd, 'pid'), { recursive: true, mode: 0o700 });
  await writeFile(join(home, '.asoundrc'), asoundrc(wavPath));
  await writeFile(join(config, 'speech-dispatcher', 'speechd.conf'), speechdConf);

  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: config,
    XDG_CACHE_HOME: join(dir, 'cache'),
    SPEECHD_ADDRESS: `unix_socket:${socket}`,
    [SESSION_VARIABLE]: dir,
  };
  // Nothing of the developer's desktop session: no sound server, no session bus.
  delete env.PULSE_SERVER;
  delete env.DBUS_SESSION_BUS_ADDRESS;

  const daemon = spawn(
    'speech-dispatcher',
    [
      '--run-single',
      '--timeout',
      String(IDLE_EXIT_SECONDS),
      '--communication-method',
      'unix_socket',
      '--socket-path',
      socket,
      '--pid-file',
      pidFile,
    ],
    { env, stdio: 'ignore' },
  );
  daemon.unref();
  let exited: string | undefined;
  let spawnError: Error | undefined;
  daemon.on('exit', (code, signal) => {
    exited = `exited with ${signal ?? code}`;
  });
  daemon.on('error', (error) => {
    spawnError = error;
  });
  const up = await until(
    () => exited !== undefined || spawnError !== undefined || (existsSync(socket) && existsSync(pidFile)),
    START_TIMEOUT_MS,
  );
  if (!up || exited || spawnError) {
    const log = join(speechd, 'log', 'speech-dispatcher.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : '(no log)';
    daemon.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
    throw new Error(
      `speech-dispatcher did not start (${spawnError?.message ?? exited ?? 'no socket in time'}); ` +
        `install it with: apt-get install -y speech-dispatcher espeak-ng\n${tail}`,
    );
  }

  const pid = () => Number(readFileSync(pidFile, 'utf8').trim());
  return {
    dir,
    pidFile,
    wavPath,
    env,
    pid,
    processes: () => sessionProcesses(dir),
    async stop() {
      const target = pid();
      let signal: StopReport['signal'] = 'SIGTERM';
      process.kill(target, 'SIGTERM');
      if (!(await until(() => !isAlive(target), TERM_GRACE_MS))) {
        signal = 'SIGKILL';
        process.kill(target, 'SIGKILL');
        if (!(await until(() => !isAlive(target), KILL_GRACE_MS))) {
          throw new Error(`speech-dispatcher ${target} survived SIGKILL`);
        }
      }
      // The output module ends on its own once its pipe to the daemon closes.
      await until(() => sessionProcesses(dir).length === 0, TERM_GRACE_MS);
      const leftovers = sessionProcesses(dir);
      for (const left of leftovers) process.kill(left.pid, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
      return { pid: target, signal, leftovers };
    },
  };
}

export interface PcmAudio {
  sampleRate: number;
  channels: number;
  samples: Int16Array;
}

/** PCM16 samples of a RIFF/WAVE file; a data chunk with no size (or too large a one) runs to the end. */
export function parseWav(bytes: Uint8Array): PcmAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let format: { channels: number; sampleRate: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      const encoding = view.getUint16(body, true);
      const bits = view.getUint16(body + 14, true);
      if (encoding !== 1 || bits !== 16) throw new Error(`not PCM16 (format ${encoding}, ${bits} bits)`);
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true) };
    } else if (id === 'data') {
      if (!format) throw new Error('data chunk before fmt chunk');
      const end = size === 0 || body + size > bytes.length ? bytes.length : body + size;
      const length = Math.floor((end - body) / 2);
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { ...format, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** Length and loudness (RMS on the 16-bit scale) of what the daemon has played so far. */
export function playedAudio(wavPath: string): { seconds: number; rms: number } {
  if (!existsSync(wavPath)) return { seconds: 0, rms: 0 };
  const { samples, sampleRate, channels } = parseWav(readFileSync(wavPath));
  let sum = 0;
  for (const s of samples) sum += s * s;
  return {
    seconds: samples.length / channels / sampleRate,
    rms: samples.length > 0 ? Math.sqrt(sum / samples.length) : 0,
  };
}
