/**
 * ADAPTER until src/menu/fonts.ts and fonts.css land: picks them up when
 * present, so the menu builds either way. Replace by direct imports then.
 */
const styles = import.meta.glob('./fonts.css', { eager: true });
const modules = import.meta.glob<{ loadFonts?: () => Promise<void> }>('./fonts.ts', { eager: true });

export function loadFonts(): void {
  void styles;
  const load = Object.values(modules)[0]?.loadFonts;
  if (!load) return;
  load().catch((err: unknown) => console.warn('fonts did not load:', err));
}
