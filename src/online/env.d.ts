/** Build-time configuration of online play: the game server's address, empty for this page's host on the server's port. */
interface ImportMetaEnv {
  readonly VITE_ONLINE_URL?: string;
}
