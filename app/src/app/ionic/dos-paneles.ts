/** From this width the menu stays beside the page, and a list's detail stands in a pane beside the list. */
const DOS_PANELES = '(min-width: 992px)';

/** The screen is wide enough for a list and its detail side by side (`_dos-paneles.scss`). */
export function hayDosPaneles(): boolean {
  return window.matchMedia(DOS_PANELES).matches;
}
