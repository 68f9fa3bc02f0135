import type { JsonValue } from '../../core/json-text.ts';
import { decodeSettings, promptsFile, type SettingsMap } from '../../core/jsonHelper.ts';
import { readSetting } from '../../core/settings-readers.ts';
import { logger, run } from '../../services/logger.ts';
import { getCurrentVersionNumber } from '../../services/util.ts';
import { StateObject } from '../state/state-object.ts';
import {
  EditPromptsDialogState,
  type SettingsDialog,
  TokenLengthDialogState,
} from './settings-page-dialogs.ts';

export interface DropdownEntry {
  /** The text shown. */
  readonly label: string;
  /** The value stored. */
  readonly value: string;
}

export const RESOLUTION_ENTRIES = [
  { label: 'Low', value: 'Low' },
  { label: 'Medium', value: 'Medium' },
  { label: 'High', value: 'High' },
  { label: 'Ultra', value: 'Ultra' },
] as const satisfies readonly DropdownEntry[];

export const INPUT_LANGUAGE_ENTRIES = [
  { label: 'Czech', value: 'cs' },
  { label: 'English', value: 'en' },
  { label: 'German', value: 'de' },
  { label: 'Polish', value: 'pl' },
  { label: 'Spanish', value: 'es' },
  { label: 'French', value: 'fr' },
] as const satisfies readonly DropdownEntry[];

export const OUTPUT_LANGUAGE_ENTRIES = [
  { label: 'Czech', value: 'cs' },
  { label: 'English', value: 'en' },
] as const satisfies readonly DropdownEntry[];

export type TileIcon = 'numbers' | 'gesture' | 'edit' | 'aspectRatio' | 'input' | 'output';

export interface SettingsDropdown {
  readonly entries: readonly DropdownEntry[];
  /** The stored value of the entry shown as chosen, or '' when the working value matches none. */
  readonly selected: string;
  readonly onChanged: (value: string) => void;
}

export type SettingsTile =
  | {
      readonly kind: 'navigation';
      readonly title: string;
      readonly icon: TileIcon;
      readonly value?: string;
      readonly onPressed?: () => void;
      readonly dropdown?: SettingsDropdown;
    }
  | {
      readonly kind: 'switch';
      readonly title: string;
      readonly icon: TileIcon;
      readonly checked: boolean;
      readonly onToggle: () => void;
    };

export interface SettingsSection {
  readonly title: string;
  readonly tiles: readonly SettingsTile[];
}

/** What the screen shows until the file has been read; not the file's defaults, on purpose. */
const INITIAL = {
  maxTokenLength: 100n,
  inputLanguage: 'cs',
  outputLanguage: 'cs',
  resolution: null,
  cameraGestures: true,
} as const;

function initialPrompts(): string[] {
  return ['Prompt 1', 'Prompt 2', 'Prompt 3', 'Prompt 4'];
}

/** Shows the dialogs over the screen, on the root page stack. */
export interface DialogPresenter {
  /** Settles once the dialog is gone: taken down by `dismiss`, or by the system back action. */
  present(dialog: SettingsDialog): Promise<unknown>;
  dismiss(dialog: SettingsDialog): void;
}

function selectedIn(entries: readonly DropdownEntry[], value: string | null): string {
  return value !== null && entries.some((entry) => entry.value === value) ? value : '';
}

/**
 * The settings screen's working copy of config.json. Changes made while the file is still being
 * read are kept and applied again on top of what it holds, then saved once, so that no save
 * writes the values shown before loading over the stored ones.
 */
export class SettingsPageState extends StateObject {
  maxTokenLength: bigint = INITIAL.maxTokenLength;
  prompts: string[] = initialPrompts();
  inputLanguage: string = INITIAL.inputLanguage;
  outputLanguage: string = INITIAL.outputLanguage;
  resolution: string | null = INITIAL.resolution;
  cameraGestures: boolean = INITIAL.cameraGestures;

  /** The last version name looked up, or null before the first answer and after a failed one. */
  versionName: string | null = null;
  /** The dialog showing over the screen, if any. */
  dialog: SettingsDialog | null = null;
  /** Settles when the load started at mount has ended, however it ended. */
  loadFinished: Promise<void> = Promise.resolve();

  private loading = true;
  private pending: (() => void)[] = [];
  private versionAsked = 0;
  private versionAnswered = 0;

  constructor(private readonly dialogs?: DialogPresenter) {
    super();
  }

  protected override initState(): void {
    this.loadFinished = this.loadSettings();
  }

  /** Fills the working values from the file; a failure is logged, never thrown. */
  async loadSettings(): Promise<void> {
    try {
      const file = await promptsFile();
      if (!(await file.exists())) return;
      const settings = decodeSettings(await file.readBytes());
      if (this.mounted) {
        this.setState(() => this.applySettings(settings));
      } else {
        // Nobody shows the values any more; they only matter under changes made while loading.
        if (this.pending.length > 0) this.applySettings(settings);
        throw new Error('the settings screen was closed before loading finished');
      }
    } catch (error) {
      logger.error(`Couldn't read settings file: ${String(error)}`);
    } finally {
      this.finishLoading();
    }
  }

  /** Writes all six working values, in the file's save order. */
  async saveSettings(): Promise<void> {
    const file = await promptsFile();
    await file.write(
      new Map<string, JsonValue>([
        ['maxTokenLength', this.maxTokenLength],
        ['cameraGestures', this.cameraGestures],
        ['prompts', [...this.prompts]],
        ['resolution', this.resolution],
        ['outputLanguage', this.outputLanguage],
        ['inputLanguage', this.inputLanguage],
      ]),
    );
  }

  getSettingsList(): readonly SettingsSection[] {
    return [
      {
        title: 'Common settings',
        tiles: [
          {
            kind: 'navigation',
            title: 'Max token response length',
            icon: 'numbers',
            value: this.maxTokenLength.toString(),
            onPressed: () => this.showTokenLengthDialog(),
          },
          {
            kind: 'switch',
            title: 'Camera gestures',
            icon: 'gesture',
            checked: this.cameraGestures,
            onToggle: () => this.toggleCameraGestures(),
          },
          {
            kind: 'navigation',
            title: 'Edit Custom Prompts',
            icon: 'edit',
            onPressed: () => this.showEditPromptsDialog(),
          },
          {
            kind: 'navigation',
            title: 'Resolution',
            icon: 'aspectRatio',
            dropdown: {
              entries: RESOLUTION_ENTRIES,
              selected: selectedIn(RESOLUTION_ENTRIES, this.resolution),
              onChanged: (value) => this.setResolution(value),
            },
          },
        ],
      },
      {
        title: 'Language settings',
        tiles: [
          {
            kind: 'navigation',
            title: 'Input language',
            icon: 'input',
            dropdown: {
              entries: INPUT_LANGUAGE_ENTRIES,
              selected: selectedIn(INPUT_LANGUAGE_ENTRIES, this.inputLanguage),
              onChanged: (value) => this.setInputLanguage(value),
            },
          },
          {
            kind: 'navigation',
            title: 'Output language',
            icon: 'output',
            dropdown: {
              entries: OUTPUT_LANGUAGE_ENTRIES,
              selected: selectedIn(OUTPUT_LANGUAGE_ENTRIES, this.outputLanguage),
              onChanged: (value) => this.setOutputLanguage(value),
            },
          },
        ],
      },
    ];
  }

  /** Inverts the value, whatever the switch reports, then saves. */
  toggleCameraGestures(): void {
    this.update(() => {
      this.cameraGestures = !this.cameraGestures;
    });
    this.save();
  }

  setResolution(value: string): void {
    this.update(() => {
      this.resolution = value;
    });
    this.save();
  }

  setInputLanguage(value: string): void {
    this.update(() => {
      this.inputLanguage = value;
    });
    this.save();
  }

  setOutputLanguage(value: string): void {
    this.update(() => {
      this.outputLanguage = value;
    });
    this.save();
  }

  showTokenLengthDialog(): void {
    if (this.dialog || this.openAfterLoading(() => this.showTokenLengthDialog())) return;
    const dialog: TokenLengthDialogState = new TokenLengthDialogState(this.maxTokenLength, {
      set: (value) =>
        this.update(() => {
          this.maxTokenLength = value;
        }),
      save: () => this.save(),
      close: () => this.closeDialog(dialog),
    });
    this.openDialog(dialog);
  }

  showEditPromptsDialog(): void {
    if (this.dialog || this.openAfterLoading(() => this.showEditPromptsDialog())) return;
    const dialog: EditPromptsDialogState = new EditPromptsDialogState(this.prompts, {
      set: (prompts) =>
        this.update(() => {
          this.prompts = prompts;
        }),
      save: () => this.save(),
      close: () => this.closeDialog(dialog),
    });
    this.openDialog(dialog);
  }

  /** Asks for the version name again; a new name (or a failure after one) redraws, the same one does not. */
  lookUpVersion(): void {
    const ask = ++this.versionAsked;
    Promise.resolve()
      .then(getCurrentVersionNumber)
      .then(
        (name) => this.showVersion(ask, name),
        () => this.showVersion(ask, null),
      );
  }

  private showVersion(ask: number, name: string | null): void {
    // An older lookup that ends after a newer one has nothing to say.
    if (ask < this.versionAnswered || !this.mounted) return;
    this.versionAnswered = ask;
    if (name === this.versionName) return;
    this.setState(() => {
      this.versionName = name;
    });
  }

  /**
   * A dialog asked for while loading opens once the stored values are in: its buffers start from
   * them, so its "OK" can never write the initial values over the stored ones.
   */
  private openAfterLoading(show: () => void): boolean {
    if (!this.loading) return false;
    void this.loadFinished.then(() => {
      if (this.mounted) show();
    });
    return true;
  }

  private openDialog(dialog: SettingsDialog): void {
    this.setState(() => {
      this.dialog = dialog;
    });
    // The system back takes the dialog down without a word to it: that is its "Cancel".
    this.dialogs?.present(dialog).then(() => this.forgetDialog(dialog));
  }

  private closeDialog(dialog: SettingsDialog): void {
    if (this.dialog !== dialog) return;
    this.forgetDialog(dialog);
    this.dialogs?.dismiss(dialog);
  }

  private forgetDialog(dialog: SettingsDialog): void {
    if (this.dialog !== dialog) return;
    this.setState(() => {
      this.dialog = null;
    });
  }

  /** Sets a working value and redraws; while loading, the change is kept to be applied again. */
  private update(change: () => void): void {
    this.setState(change);
    if (this.loading) this.pending.push(change);
  }

  /** Starts a save; while loading, the save that ends the load covers it. */
  private save(): void {
    if (!this.loading) run(this.saveSettings());
  }

  private applySettings(settings: SettingsMap): void {
    const changes = this.pending;
    if (changes.length > 0) this.resetToInitial();
    try {
      // In this order: a failing key stops the load, and the keys before it keep what they read.
      this.maxTokenLength = readSetting(settings, 'settingsMaxTokenLength');
      this.prompts = readSetting(settings, 'settingsPrompts');
      this.cameraGestures = readSetting(settings, 'settingsCameraGestures');
      this.resolution = readSetting(settings, 'settingsResolution');
      this.inputLanguage = readSetting(settings, 'settingsInputLanguage');
      this.outputLanguage = readSetting(settings, 'settingsOutputLanguage');
    } finally {
      for (const change of changes) change();
    }
  }

  private resetToInitial(): void {
    this.maxTokenLength = INITIAL.maxTokenLength;
    this.prompts = initialPrompts();
    this.inputLanguage = INITIAL.inputLanguage;
    this.outputLanguage = INITIAL.outputLanguage;
    this.resolution = INITIAL.resolution;
    this.cameraGestures = INITIAL.cameraGestures;
  }

  private finishLoading(): void {
    this.loading = false;
    const changed = this.pending.length > 0;
    this.pending = [];
    if (changed) run(this.saveSettings());
  }
}
