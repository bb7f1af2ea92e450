/**
 * The input bar's keyboard and panel: the panel under the bar stands in for the keyboard (as
 * high as it while open) and holds the tools when they are asked for instead.
 */
export interface BarState {
  focus: boolean;
  panelOpen: boolean;
  toolsShown: boolean;
  /** px; the last keyboard height, so the tools take the keyboard's place at its size. */
  panelHeight: number;
}

export const INITIAL_PANEL_HEIGHT = 290;

export function initialBar(): BarState {
  return { focus: false, panelOpen: false, toolsShown: false, panelHeight: INITIAL_PANEL_HEIGHT };
}

export type BarEvent =
  { type: 'keyboard'; height: number } | { type: 'blur' } | { type: 'barTouched' } | { type: 'tools' } | { type: 'keepFocus' } | { type: 'blurAll' };

export function nextBar(s: BarState, e: BarEvent): BarState {
  switch (e.type) {
    case 'keyboard':
      if (e.height > 0) return { focus: true, panelOpen: true, toolsShown: false, panelHeight: e.height };
      return s.toolsShown ? s : { ...s, panelOpen: false, focus: false, toolsShown: false };
    case 'blur':
      return { ...s, focus: false };
    case 'barTouched':
      return s.focus ? s : { ...s, focus: true };
    case 'tools':
      return { ...s, panelOpen: true, toolsShown: true, focus: false };
    case 'keepFocus':
      return s.focus ? { ...s, panelOpen: true, toolsShown: false } : s;
    case 'blurAll':
      return { ...s, panelOpen: false, focus: false, toolsShown: false };
  }
}
