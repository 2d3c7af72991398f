/**
 * Plays the tap sound on taps of the controls that match `selector` inside
 * `root`, beside their own actions. Only controls present now are hooked,
 * so controls built later stay silent unless hooked again.
 */
export function hookTapSound(root: ParentNode, selector: string, playEffect: () => void): () => void {
  const targets = Array.from(root.querySelectorAll<HTMLElement>(selector));
  const onTap = (): void => playEffect();
  for (const target of targets) target.addEventListener('click', onTap);
  return () => {
    for (const target of targets) target.removeEventListener('click', onTap);
  };
}
