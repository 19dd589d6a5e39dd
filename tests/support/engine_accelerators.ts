/**
 * Every key and chord that Chromium's browser window binds on Linux, as its own accelerator table
 * lists them (chrome/browser/ui/views/accelerator_table.cc: the rows that are not for macOS,
 * ChromeOS or Google's branded builds), with the command each one runs. Ctrl stands for the
 * platform accelerator.
 */
export const engineAccelerators: readonly { readonly keys: string; readonly command: string }[] = [
  { keys: 'F7', command: 'IDC_CARET_BROWSING_TOGGLE' },
  { keys: 'F12', command: 'IDC_DEV_TOOLS_TOGGLE' },
  { keys: 'Escape', command: 'IDC_CLOSE_FIND_OR_STOP' },
  { keys: 'Ctrl+D', command: 'IDC_BOOKMARK_THIS_TAB' },
  { keys: 'Ctrl+Shift+D', command: 'IDC_BOOKMARK_ALL_TABS' },
  { keys: 'Ctrl+W', command: 'IDC_CLOSE_TAB' },
  { keys: 'Ctrl+Shift+W', command: 'IDC_CLOSE_WINDOW' },
  { keys: 'Ctrl+F', command: 'IDC_FIND' },
  { keys: 'Ctrl+Shift+A', command: 'IDC_TAB_SEARCH' },
  { keys: 'Ctrl+G', command: 'IDC_FIND_NEXT' },
  { keys: 'Ctrl+Shift+G', command: 'IDC_FIND_PREVIOUS' },
  { keys: 'Ctrl+L', command: 'IDC_FOCUS_LOCATION' },
  { keys: 'Ctrl+O', command: 'IDC_OPEN_FILE' },
  { keys: 'Ctrl+P', command: 'IDC_PRINT' },
  { keys: 'Ctrl+R', command: 'IDC_RELOAD' },
  { keys: 'Ctrl+Shift+R', command: 'IDC_RELOAD_BYPASSING_CACHE' },
  { keys: 'Ctrl+S', command: 'IDC_SAVE_PAGE' },
  { keys: 'Ctrl+9', command: 'IDC_SELECT_LAST_TAB' },
  { keys: 'Ctrl+KP_9', command: 'IDC_SELECT_LAST_TAB' },
  { keys: 'Alt+9', command: 'IDC_SELECT_LAST_TAB' },
  { keys: 'Alt+KP_9', command: 'IDC_SELECT_LAST_TAB' },
  { keys: 'Ctrl+Shift+Page_Down', command: 'IDC_MOVE_TAB_NEXT' },
  { keys: 'Ctrl+Shift+Page_Up', command: 'IDC_MOVE_TAB_PREVIOUS' },
  { keys: 'Ctrl+Tab', command: 'IDC_SELECT_NEXT_TAB' },
  { keys: 'Ctrl+Page_Down', command: 'IDC_SELECT_NEXT_TAB' },
  { keys: 'Ctrl+Shift+Tab', command: 'IDC_SELECT_PREVIOUS_TAB' },
  { keys: 'Ctrl+Page_Up', command: 'IDC_SELECT_PREVIOUS_TAB' },
  ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) =>
    ['Ctrl', 'Alt'].flatMap((modifier) => [
      { keys: `${modifier}+${n}`, command: `IDC_SELECT_TAB_${n - 1}` },
      { keys: `${modifier}+KP_${n}`, command: `IDC_SELECT_TAB_${n - 1}` },
    ]),
  ),
  { keys: 'XF86Favorites', command: 'IDC_SHOW_BOOKMARK_BAR' },
  { keys: 'Ctrl+Shift+B', command: 'IDC_SHOW_BOOKMARK_BAR' },
  { keys: 'Ctrl+minus', command: 'IDC_ZOOM_MINUS' },
  { keys: 'Ctrl+KP_Subtract', command: 'IDC_ZOOM_MINUS' },
  { keys: 'Ctrl+0', command: 'IDC_ZOOM_NORMAL' },
  { keys: 'Ctrl+KP_0', command: 'IDC_ZOOM_NORMAL' },
  { keys: 'Ctrl+equal', command: 'IDC_ZOOM_PLUS' },
  { keys: 'Ctrl+KP_Add', command: 'IDC_ZOOM_PLUS' },
  { keys: 'F1', command: 'IDC_HELP_PAGE_VIA_KEYBOARD' },
  { keys: 'F3', command: 'IDC_FIND_NEXT' },
  { keys: 'Shift+F3', command: 'IDC_FIND_PREVIOUS' },
  { keys: 'Ctrl+F4', command: 'IDC_CLOSE_TAB' },
  { keys: 'Alt+F4', command: 'IDC_CLOSE_WINDOW' },
  { keys: 'F5', command: 'IDC_RELOAD' },
  { keys: 'Ctrl+F5', command: 'IDC_RELOAD_BYPASSING_CACHE' },
  { keys: 'Shift+F5', command: 'IDC_RELOAD_BYPASSING_CACHE' },
  { keys: 'F6', command: 'IDC_FOCUS_NEXT_PANE' },
  { keys: 'Shift+F6', command: 'IDC_FOCUS_PREVIOUS_PANE' },
  { keys: 'Ctrl+F6', command: 'IDC_FOCUS_WEB_CONTENTS_PANE' },
  { keys: 'F10', command: 'IDC_FOCUS_MENU_BAR' },
  { keys: 'F11', command: 'IDC_FULLSCREEN' },
  { keys: 'Ctrl+Shift+M', command: 'IDC_SHOW_AVATAR_MENU' },
  { keys: 'XF86Back', command: 'IDC_BACK' },
  { keys: 'XF86Forward', command: 'IDC_FORWARD' },
  { keys: 'XF86HomePage', command: 'IDC_HOME' },
  { keys: 'XF86Reload', command: 'IDC_RELOAD' },
  { keys: 'Ctrl+XF86Reload', command: 'IDC_RELOAD_BYPASSING_CACHE' },
  { keys: 'Shift+XF86Reload', command: 'IDC_RELOAD_BYPASSING_CACHE' },
  { keys: 'XF86Close', command: 'IDC_CLOSE_TAB' },
  { keys: 'XF86New', command: 'IDC_NEW_TAB' },
  { keys: 'Ctrl+Shift+Delete', command: 'IDC_CLEAR_BROWSING_DATA' },
  { keys: 'Shift+Escape', command: 'IDC_TASK_MANAGER' },
  { keys: 'Alt_L', command: 'IDC_FOCUS_MENU_BAR' },
  { keys: 'Alt_R', command: 'IDC_FOCUS_MENU_BAR' },
  { keys: 'XF86Search', command: 'IDC_FOCUS_SEARCH' },
  { keys: 'Ctrl+Shift+N', command: 'IDC_NEW_INCOGNITO_WINDOW' },
  { keys: 'Ctrl+T', command: 'IDC_NEW_TAB' },
  { keys: 'Ctrl+N', command: 'IDC_NEW_WINDOW' },
  { keys: 'Ctrl+Shift+T', command: 'IDC_RESTORE_TAB' },
  { keys: 'Alt+Left', command: 'IDC_BACK' },
  { keys: 'Ctrl+Shift+P', command: 'IDC_BASIC_PRINT' },
  { keys: 'Ctrl+Shift+I', command: 'IDC_DEV_TOOLS' },
  { keys: 'Ctrl+Shift+J', command: 'IDC_DEV_TOOLS_CONSOLE' },
  { keys: 'Ctrl+Shift+C', command: 'IDC_DEV_TOOLS_INSPECT' },
  { keys: 'Shift+Alt+B', command: 'IDC_FOCUS_BOOKMARKS' },
  { keys: 'Shift+Alt+A', command: 'IDC_FOCUS_INACTIVE_POPUP_FOR_ACCESSIBILITY' },
  { keys: 'Alt+D', command: 'IDC_FOCUS_LOCATION' },
  { keys: 'Ctrl+E', command: 'IDC_FOCUS_SEARCH' },
  { keys: 'Ctrl+K', command: 'IDC_FOCUS_SEARCH' },
  { keys: 'Shift+Alt+T', command: 'IDC_FOCUS_TOOLBAR' },
  { keys: 'Alt+Right', command: 'IDC_FORWARD' },
  { keys: 'Alt+Home', command: 'IDC_HOME' },
  { keys: 'Alt+E', command: 'IDC_SHOW_APP_MENU' },
  { keys: 'Alt+F', command: 'IDC_SHOW_APP_MENU' },
  { keys: 'Ctrl+Shift+O', command: 'IDC_SHOW_BOOKMARK_MANAGER' },
  { keys: 'Ctrl+J', command: 'IDC_SHOW_DOWNLOADS' },
  { keys: 'Ctrl+H', command: 'IDC_SHOW_HISTORY' },
  { keys: 'Ctrl+U', command: 'IDC_VIEW_SOURCE' },
  { keys: 'Ctrl+Shift+minus', command: 'IDC_ZOOM_MINUS' },
  { keys: 'Ctrl+Shift+equal', command: 'IDC_ZOOM_PLUS' },
  { keys: 'Ctrl+space', command: 'IDC_TOGGLE_QUICK_COMMANDS' },
  { keys: 'Ctrl+Shift+S', command: 'IDC_RUN_SCREEN_AI_VISUAL_ANNOTATIONS' },
];

/** X keysyms by name, for the keys above (X11's keysymdef.h and XF86keysym.h). */
const namedKeysyms: Readonly<Record<string, number>> = {
  Escape: 0xff1b,
  Tab: 0xff09,
  Page_Up: 0xff55,
  Page_Down: 0xff56,
  Delete: 0xffff,
  Home: 0xff50,
  Left: 0xff51,
  Right: 0xff53,
  minus: 0x2d,
  equal: 0x3d,
  space: 0x20,
  KP_Subtract: 0xffad,
  KP_Add: 0xffab,
  Shift_L: 0xffe1,
  Control_L: 0xffe3,
  Alt_L: 0xffe9,
  Alt_R: 0xffea,
  XF86Back: 0x1008ff26,
  XF86Forward: 0x1008ff27,
  XF86HomePage: 0x1008ff18,
  XF86Reload: 0x1008ff73,
  XF86Close: 0x1008ff56,
  XF86New: 0x1008ff68,
  XF86Favorites: 0x1008ff30,
  XF86Search: 0x1008ff1b,
};

/** The keysym of a key's name: a letter or digit, F1–F12, KP_0–KP_9, or one of the names above. */
export function keysymOf(name: string): number {
  if (/^[A-Z0-9]$/.test(name)) return name.toLowerCase().charCodeAt(0);
  const f = /^F(\d+)$/.exec(name);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const kp = /^KP_(\d)$/.exec(name);
  if (kp) return 0xffb0 + Number(kp[1]);
  const named = namedKeysyms[name];
  if (named === undefined) throw new Error(`no keysym for ${name}`);
  return named;
}

/** The keysyms of a chord, its modifiers first: `Ctrl+Shift+N`. */
export function chordKeysyms(keys: string): number[] {
  const modifier: Record<string, string> = { Ctrl: 'Control_L', Shift: 'Shift_L', Alt: 'Alt_L' };
  return keys.split('+').map((part) => keysymOf(modifier[part] ?? part));
}
