import {
  type FrameLook,
  type FramingAnalyzer,
  FramingError,
  NO_EDGE_INK,
  type PreviewFrame,
} from '../ports.ts';
import { FakePreviewFrame } from './camera.ts';

/**
 * Looks at the fake camera's frames: each yields the view it was grabbed with. `hold` keeps looks
 * in hand until released, so tests can see what a slow detector does.
 */
export class FakeFramingAnalyzer implements FramingAnalyzer {
  loaded = false;
  loads = 0;
  releases = 0;
  /** Longest sides asked, one per look. */
  readonly sides: number[] = [];
  /** Set, looks wait for it. */
  hold: Promise<void> | undefined;
  loadFailure: Error | undefined;
  /** How long a look takes: a timer, as a worker's reply is a task of its own. */
  lookMs = 50;
  private generation = 0;

  async load(): Promise<void> {
    if (this.loaded) return;
    this.loads++;
    if (this.loadFailure) throw new FramingError('load-failed', this.loadFailure.message);
    this.loaded = true;
  }

  async look(frame: PreviewFrame, longSide: number): Promise<FrameLook> {
    const generation = this.generation;
    try {
      await this.load();
      if (!(frame instanceof FakePreviewFrame)) throw new FramingError('failed', 'not a fake camera frame');
      this.sides.push(longSide);
      await new Promise((resolve) => setTimeout(resolve, this.lookMs));
      await this.hold;
      if (generation !== this.generation) throw new FramingError('released', 'the framing help was released');
      return { edgeInk: NO_EDGE_INK, ...frame.view, longSide, ms: this.lookMs };
    } finally {
      frame.close();
    }
  }

  async release(): Promise<void> {
    this.generation++;
    if (this.loaded) this.releases++;
    this.loaded = false;
  }
}
