/**
 * The settings panel of the menu screen: four tabs (game, personal, music,
 * language) over the three settings objects and the language code.
 *
 * The objects in `deps.settings` change only on Save; opening the panel
 * refills the form from them, so a Cancel is undone by the next opening.
 */
import { levelOf, openingOf, type Dimension } from '../core/types';
import { whenBridgeReady, type BridgeImpl } from '../platform/bridge';
import { fileToDataURL } from '../platform/util';
import { isCustomBgm, isCustomEffect, writeGameSettings, writeLanguage, writeMusicSettings, writePersonalSettings, type MenuSettings } from '../store/settings';
import { BRIDGE_KEY_LOCAL_AUDIO, BRIDGE_KEY_PICKED_AUDIO } from '../store/storage';
import { showPanel, showRow } from './menuPanel';
import { commitField, setField, type NumberField } from './settingsPanelFields';
import { createMusicTests, type MusicTestPort, type MusicTests } from './settingsPanelMusic';
import { LANGUAGE_ENTRIES, buildSettingsForm, type FieldName, type RowName, type SettingsControls, type SettingsKit } from './settingsForm';

export { BGM_ENTRIES, EFFECT_ENTRIES, LANGUAGE_ENTRIES, LEVELS, TABS, type FieldName, type RowName, type SettingsControls, type SettingsKit } from './settingsForm';

export interface SettingsDeps {
  kit: SettingsKit;
  /** The screen's settings objects; Save replaces their contents. */
  settings: MenuSettings;
  /** `LANG_TYPE` of this screen. */
  language: string;
  /**
   * Used twice: the music tests are built on it, and `readSetting` takes the built-in scores from
   * it.
   */
  music: MusicTestPort;
  /** Restarts the app (or reloads the page) so a new language takes effect. */
  restart(): void;
  /**
   * Turns a picked file into the string that is played and stored; `fileToDataURL` is used when
   * this is left out.
   */
  readFile?: (file: Blob) => Promise<string>;
}

export type { Dimension };

/**
 * Depth and width are left out where the dimension has no such side, and `setD` then leaves those
 * fields as they are. `shows` has to agree, or a row would appear with a leftover number.
 */
interface DimensionValues {
  hint: string;
  cols: number;
  rows: number;
  depth?: number;
  width?: number;
  totalTime: number;
  stepTime: number;
  shows: { depth: boolean; width: boolean; place: boolean };
}

/**
 * These are the values a press on a dimension button puts in the fields, over whatever was typed
 * there. The connect count is not among them and stays.
 */
export const DIMENSION_VALUES: Record<Dimension, DimensionValues> = {
  2: {
    hint: '2D：回归传统，品味经典游戏',
    cols: 19,
    rows: 19,
    totalTime: 300,
    stepTime: 30,
    shows: { depth: false, width: false, place: true },
  },
  3: {
    hint: '3D：创意之作，体味烧脑乐趣',
    cols: 10,
    rows: 10,
    depth: 10,
    totalTime: 600,
    stepTime: 45,
    shows: { depth: true, width: false, place: false },
  },
  4: {
    hint: '4D：四维空间，挑战最强大脑',
    cols: 10,
    rows: 10,
    depth: 10,
    width: 10,
    totalTime: 900,
    stepTime: 60,
    shows: { depth: true, width: true, place: false },
  },
};

export interface SettingsPanel {
  readonly el: HTMLElement;
  readonly saveButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement;
  readonly dButtons: Record<Dimension, HTMLButtonElement>;
  readonly dHint: HTMLElement;
  readonly fields: Record<FieldName, NumberField>;
  readonly controls: SettingsControls;
  readonly rows: Record<RowName, HTMLElement>;
  readonly tests: MusicTests;
  /** The dimension shown on the panel, not yet saved. */
  readonly inputD: number;
  setD(D: number): void;
  readSetting(): void;
  saveSetting(): void;
  save(): void;
  cancel(): void;
  /** `readSetting`, then the panel slides down. */
  open(): void;
  /** Resolves once a picked file has been handled (tests wait on it). */
  readonly picking: Promise<void>;
}

/**
 * The code must match exactly: 'zh-TW' passes, while 'zh' or 'zh-tw' does not.
 */
function validLanguage(code: string): boolean {
  return LANGUAGE_ENTRIES.some((entry) => entry.value === code);
}

/**
 * Nothing is read or stored on creation; the form shows its starting values until `open` or
 * `readSetting` runs.
 */
export function createSettingsPanel(deps: SettingsDeps): SettingsPanel {
  // `music` is the port for playing tests, not the music settings, which are `settings.music`.
  const { kit, settings, music } = deps;
  const readFile = deps.readFile ?? fileToDataURL;
  const tests = createMusicTests(music);
  let inputD = 2;
  // Changes only in `save`, so a language chosen and then cancelled leaves it alone, and the next
  // refill puts the select back.
  let langType = deps.language;
  let picking: Promise<void> = Promise.resolve();

  // `setD` uses the buttons and fields that this call returns, so it can run only afterwards; the
  // arrow calls it on a later click.
  const { el, saveButton, cancelButton, dButtons, dHint, fields, controls, rows } = buildSettingsForm(
    kit,
    langType,
    DIMENSION_VALUES[2].hint,
    (D) => setD(D),
  );

  function setD(D: number): void {
    // Any other number leaves `inputD`, the buttons and the fields untouched.
    if (D !== 2 && D !== 3 && D !== 4) return;
    inputD = D;
    for (const d of [2, 3, 4] as const) {
      dButtons[d].classList.toggle('chosen', d === D);
      dButtons[d].setAttribute('aria-pressed', String(d === D));
    }
    const values = DIMENSION_VALUES[D];
    dHint.textContent = values.hint;
    setField(fields.cols, values.cols);
    setField(fields.rows, values.rows);
    // Going from 4D to 2D hides depth and width but keeps their numbers, and Save still reads and
    // stores them.
    if (values.depth !== undefined) setField(fields.depth, values.depth);
    if (values.width !== undefined) setField(fields.width, values.width);
    setField(fields.totalTime, values.totalTime);
    setField(fields.stepTime, values.stepTime);
    showRow(rows.depth, values.shows.depth);
    showRow(rows.width, values.shows.width);
    showRow(rows.place, values.shows.place);
  }

  // At most one of the two rows is shown; a value such as 'piano' hides both.
  const showBgmRows = (value: string): void => {
    showRow(rows.bgmLocal, value === 'local');
    showRow(rows.bgmCustom, value === 'custom');
  };

  function readSetting(): void {
    const { game, personal, music: tunes } = settings;
    // Must come before the stored sizes and times are filled in, because it writes the dimension's
    // defaults over them. With 3D and 15 columns stored, the field gets 10 here and 15 in the loop
    // below; the other way round the stored 15 would be lost.
    setD(game.D);
    fields.n.input.value = String(game.N);
    for (const name of ['cols', 'rows', 'depth', 'width', 'totalTime', 'stepTime'] as const) {
      fields[name].input.value = String(game[name]);
    }
    controls.place.set(game.place === 1 ? '1' : '0');
    controls.level.set(String(game.level));
    controls.opening.set(game.opening);

    controls.mistake.set(personal.mistake);
    controls.skybox.set(personal.skybox);
    controls.moon.set(personal.moon);
    controls.border.set(personal.border);
    controls.showNumbers.set(personal.showNumbers);
    // a sky switch refilled as off after a Cancel must not leave the moon row shown
    showRow(rows.moon, personal.skybox);

    // The built-in scores go in first, so a person who turns to 'custom' has something to edit; a
    // stored score then replaces them.
    controls.bgmCustom.value = music.builtinScore('piano');
    controls.effectCustom.value = music.builtinScore('stars');
    // The setting holds either a value from the list or the score text itself, so a custom score
    // selects 'custom' and goes into the box.
    if (isCustomBgm(tunes.bgm)) {
      controls.bgm.set('custom');
      controls.bgmCustom.value = tunes.bgm;
    } else {
      controls.bgm.set(tunes.bgm);
    }
    // Asks the control rather than the setting: for a custom score the setting is the text itself,
    // which equals neither 'local' nor 'custom', and the score row would stay hidden.
    showBgmRows(controls.bgm.get());
    if (isCustomEffect(tunes.effect)) {
      controls.effect.set('custom');
      controls.effectCustom.value = tunes.effect;
    } else {
      controls.effect.set(tunes.effect);
    }
    showRow(rows.effectCustom, controls.effect.get() === 'custom');

    controls.language.set(langType);
    saveSetting();
  }

  // Writes the settings objects as they stand and never looks at the form, so `save` has to copy
  // the form into them first.
  function saveSetting(): void {
    writeGameSettings(settings.game);
    writePersonalSettings(settings.personal);
    writeMusicSettings(settings.music);
    writeLanguage(langType);
  }

  /** Keeps a picked file as background music, or drops it, in that order, once the bridge is there. */
  function storeLocalAudio(bgm: string): void {
    // A new file waits under the picked key until Save and is then copied to the local key. With
    // 'local' chosen and nothing newly picked, the audio kept earlier stays; any other choice
    // removes it.
    whenBridgeReady((bridge: BridgeImpl) => {
      try {
        if (bgm === 'local') {
          const picked = bridge.getItem(BRIDGE_KEY_PICKED_AUDIO);
          if (picked) bridge.setItem(BRIDGE_KEY_LOCAL_AUDIO, picked);
        } else {
          bridge.removeItem(BRIDGE_KEY_LOCAL_AUDIO);
        }
      } catch (err) {
        console.error('local audio could not be kept:', err);
      }
      // A separate try, so the picked copy is cleared even when keeping it failed. It must follow
      // the copying, which reads that key.
      try {
        bridge.removeItem(BRIDGE_KEY_PICKED_AUDIO);
      } catch (err) {
        console.error('picked audio could not be removed:', err);
      }
    });
  }

  function save(): void {
    tests.stopEffectTest();
    const value = (name: FieldName): number => commitField(fields[name]);
    // The object is changed in place, so whoever passed it in sees the new values; a new object
    // would leave them with the old one.
    Object.assign(settings.game, {
      D: inputD,
      N: value('n'),
      cols: value('cols'),
      rows: value('rows'),
      depth: value('depth'),
      width: value('width'),
      place: controls.place.get() === '1' ? 1 : 0,
      totalTime: value('totalTime'),
      stepTime: value('stepTime'),
      level: levelOf(Number(controls.level.get())),
      opening: openingOf(controls.opening.get()),
    });
    Object.assign(settings.personal, {
      mistake: controls.mistake.get(),
      skybox: controls.skybox.get(),
      moon: controls.moon.get(),
      border: controls.border.get(),
      showNumbers: controls.showNumbers.get(),
    });
    const bgm = controls.bgm.get();
    const effect = controls.effect.get();
    // Takes the choice, not the setting, which may be a whole score.
    storeLocalAudio(bgm);
    settings.music.bgm = bgm === 'custom' ? controls.bgmCustom.value : bgm;
    settings.music.effect = effect === 'custom' ? controls.effectCustom.value : effect;

    const chosen = controls.language.get();
    // The new code is stored before the restart, which would otherwise come up in the old
    // language. The return skips the toast and the closing. A choice outside the list falls
    // through to an ordinary save with the old language.
    if (validLanguage(chosen) && chosen !== langType) {
      langType = chosen;
      saveSetting();
      deps.restart();
      return;
    }
    saveSetting();
    kit.toast('设置成功');
    showPanel(el, false);
  }

  function cancel(): void {
    tests.stopEffectTest();
    showPanel(el, false);
  }

  function pickFile(): void {
    const file = controls.bgmLocal.files?.[0];
    // An emptied file field changes nothing: the earlier pick stays stored.
    if (!file) return;
    // The second handler takes a failed read, so `picking` still resolves after the error is
    // logged.
    picking = readFile(file).then(
      (url) => {
        // Comes before storing, so a file too big to store is still handed to the player.
        tests.playPicked(url);
        whenBridgeReady((bridge) => {
          try {
            bridge.setItem(BRIDGE_KEY_PICKED_AUDIO, url);
            // Inside the try and after `setItem`, so success is announced only if storing did not
            // throw.
            kit.toast('存储成功');
          } catch (err) {
            console.error('picked audio could not be stored:', err);
          }
        });
      },
      (err: unknown) => console.error('picked file could not be read:', err),
    );
  }

  controls.skybox.onChange((on) => showRow(rows.moon, on));
  controls.bgm.onChange((value) => {
    showBgmRows(value);
    tests.chooseBgm(value);
  });
  controls.effect.onChange((value) => {
    showRow(rows.effectCustom, value === 'custom');
    tests.chooseEffect(value);
  });
  controls.bgmLocal.addEventListener('change', pickFile);
  // A text area fires 'change' when it loses focus after an edit, not at each key, so the tests
  // get a finished score.
  controls.bgmCustom.addEventListener('change', () => tests.commitBgmScore(controls.bgmCustom.value));
  controls.effectCustom.addEventListener('change', () => tests.commitEffectScore(controls.effectCustom.value));
  saveButton.addEventListener('click', save);
  cancelButton.addEventListener('click', cancel);

  return {
    el,
    saveButton,
    cancelButton,
    dButtons,
    dHint,
    fields,
    controls,
    rows,
    tests,
    // A getter, because a plain property would stay at the 2 it had on creation; `picking` needs
    // one for the same reason, as each pick replaces the promise.
    get inputD() {
      return inputD;
    },
    get picking() {
      return picking;
    },
    setD,
    readSetting,
    saveSetting,
    save,
    cancel,
    // The form is refilled before the panel shows, so input left from a Cancel is not seen.
    open() {
      readSetting();
      showPanel(el, true);
    },
  };
}

