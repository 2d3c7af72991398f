/** Build-time configuration of the sound: the random-song service's base address, empty for none. */
interface ImportMetaEnv {
  readonly VITE_RANDOM_MUSIC_URL?: string;
}
