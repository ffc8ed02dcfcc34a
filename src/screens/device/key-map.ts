/** What a key of a keyboard or bump bar asks the board to do. */
export type KeyAction =
  | { readonly type: 'select'; readonly index: number }
  | { readonly type: 'move'; readonly by: 'left' | 'right' | 'up' | 'down' }
  | { readonly type: 'page'; readonly by: 1 | -1 }
  | { readonly type: 'lines' }
  | { readonly type: 'bump' }
  | { readonly type: 'undo' }
  | { readonly type: 'recall' }
  | { readonly type: 'priority' }
  | { readonly type: 'close' }
  | { readonly type: 'help' };

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** The catalogue's texts of what the keys do. */
type KeyHelpText = 'keySelect' | 'keyMove' | 'keyPage' | 'keyBump' | 'keyLines' | 'keyUndo' | 'keyRecall' | 'keyPriority' | 'keyClose' | 'keysList';

/** The key map, as the README and the "?" overlay list it; a key with a name of its own is named in the catalogue. */
export const KEY_HELP: ReadonlyArray<readonly [keys: string | 'keySpace', action: KeyHelpText]> = [
  ['1 – 9, 0', 'keySelect'],
  ['← → ↑ ↓', 'keyMove'],
  ['PageDown, PageUp', 'keyPage'],
  ['Enter', 'keyBump'],
  ['keySpace', 'keyLines'],
  ['U', 'keyUndo'],
  ['R', 'keyRecall'],
  ['P', 'keyPriority'],
  ['Esc', 'keyClose'],
  ['?', 'keysList'],
];

const MOVES: Readonly<Record<string, 'left' | 'right' | 'up' | 'down'>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Shortcuts of the browser (Ctrl+R, say) stay the browser's. */
export function keyAction(press: KeyPress): KeyAction | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey) return undefined;
  const { key } = press;
  if (key.length === 1 && key >= '0' && key <= '9') return { type: 'select', index: key === '0' ? 9 : Number(key) - 1 };
  const move = MOVES[key];
  if (move !== undefined) return { type: 'move', by: move };
  switch (key) {
    case ' ':
      return { type: 'lines' };
    case 'PageDown':
      return { type: 'page', by: 1 };
    case 'PageUp':
      return { type: 'page', by: -1 };
    case 'Enter':
      return { type: 'bump' };
    case 'u':
    case 'U':
      return { type: 'undo' };
    case 'r':
    case 'R':
      return { type: 'recall' };
    case 'p':
    case 'P':
      return { type: 'priority' };
    case 'Escape':
      return { type: 'close' };
    case '?':
      return { type: 'help' };
    default:
      return undefined;
  }
}

/** The card chosen after a move; nothing chosen yet: the first card. */
export function movedIndex(current: number | undefined, by: 'left' | 'right' | 'up' | 'down', columns: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (current === undefined) return 0;
  const step = { left: -1, right: 1, up: -columns, down: columns }[by];
  const next = current + step;
  return next < 0 || next >= count ? current : next;
}
