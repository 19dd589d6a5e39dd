/** Folder names a Linux file system allows and users give, each with what makes it hard. */
export const folderNames: Record<string, string> = {
  space: 'My Games',
  accent: 'Jeux vidéo',
  cjk: '游戏',
  hash: 'level#2',
  percent: '100% done',
  question: 'why?',
  brackets: '[draft] (v2) {x}',
  newline: 'two\nlines',
  patternSyntax: 'a*b+(c):d',
  alreadyEscaped: 'a%20b',
  backslash: 'a\\b',
};
