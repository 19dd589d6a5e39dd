// The package's changelog, in Debian's format, made from the project's history: one entry for
// the version being packaged, its items the subjects of the commits, newest first, dated at the
// last commit.

/** `text` broken into lines of at most `width` characters, at spaces. */
function wrapped(text, width) {
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** A date as a Debian changelog writes it (RFC 5322), in UTC. */
export const changelogDate = (seconds) => new Date(seconds * 1000).toUTCString().replace('GMT', '+0000');

/** The changelog of `name` `version` by `maintainer`, its items `subjects`, dated at `seconds`. */
export function changelog({ name, version, maintainer, subjects, seconds }) {
  const items = subjects.length === 0 ? ['Packaged from a tree without its history.'] : subjects;
  return [
    `${name} (${version}) unstable; urgency=medium`,
    '',
    ...items.flatMap((subject) => wrapped(subject, 76).map((line, index) => `${index === 0 ? '  * ' : '    '}${line}`)),
    '',
    ` -- ${maintainer}  ${changelogDate(seconds)}`,
    '',
  ].join('\n');
}
