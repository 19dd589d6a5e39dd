/**
 * Which classes and members of the Android API exist at which API level, read from the
 * platform typings that the Android half is type-checked against: each declaration there
 * carries `@since N` when it came after the first level the typings cover, and
 * `@deprecated Removed in API N` when it has gone.
 */
import { readFileSync } from 'node:fs';

/** The platform typings the levels are read from. */
export const typingsFile = new URL(
  '../../../../../../../src/host/android/node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
  import.meta.url,
);

/** Levels at which a declaration exists: from `since` (0: from the first level) up to, not including, `removed`. */
export interface Range {
  readonly since: number;
  readonly removed: number;
}

interface JavaClass extends Range {
  /** The superclass and the interfaces, fully qualified. */
  readonly supers: readonly string[];
  /** Every declaration of each member (overloads too), static or not. */
  readonly members: Map<string, Range[]>;
}

function rangeOf(tags: string): Range {
  const since = /@since (\d+)/.exec(tags)?.[1];
  const removed = /Removed in API (\d+)/.exec(tags)?.[1];
  return { since: Number(since ?? 0), removed: Number(removed ?? Infinity) };
}

const typeName = /^([\w.]+)/;

function parse(text: string): Map<string, JavaClass> {
  const classes = new Map<string, JavaClass>();
  // What encloses the current line: its name and how deeply it is indented.
  const scope: { name: string; depth: number; javaClass?: JavaClass }[] = [];
  // The doc comment before the current line, whole: a comment may run over several lines
  // (`/** @since 29` on one, ` *  @deprecated Deprecated in API 33 */` on the next).
  let tags = '';
  let inComment = false;
  for (const line of text.split('\n')) {
    const depth = line.length - line.trimStart().length;
    const code = line.trim();
    if (inComment || code.startsWith('/**')) {
      tags += (inComment ? ' ' : '') + code;
      inComment = !code.endsWith('*/');
      continue;
    }
    if (code === '}') {
      while ((scope.at(-1)?.depth ?? -1) >= depth) scope.pop();
      tags = '';
      continue;
    }
    const module = /^(?:declare|export) module ([\w.]+) \{$/.exec(code);
    const declared =
      /^export (?:abstract )?class (\w+)(?:<[^{]*?>)?\s*(?:extends ([^{]*?))?(?:implements ([^{]*))?\{$/.exec(code);
    const owner = scope.at(-1);
    if (module !== null || declared !== null) {
      const name = [...scope.map((s) => s.name), (module?.[1] ?? declared?.[1]) as string].join('.');
      if (declared === null) {
        scope.push({ name: module?.[1] as string, depth });
      } else {
        const supers = [declared[2], ...(declared[3] ?? '').split(',')]
          .map((s) => typeName.exec(s?.trim() ?? '')?.[1])
          .filter((s): s is string => s !== undefined);
        const javaClass: JavaClass = { ...rangeOf(tags), supers, members: new Map() };
        classes.set(name, javaClass);
        scope.push({ name: declared[1] as string, depth, javaClass });
      }
    } else if (owner?.javaClass !== undefined && depth === owner.depth + 1) {
      const member = /^public (?:static )?(?:abstract )?(\w+)\s*[(:<]/.exec(code)?.[1];
      if (member !== undefined && member !== 'constructor' && member !== 'class') {
        const ranges = owner.javaClass.members.get(member) ?? [];
        ranges.push(rangeOf(tags));
        owner.javaClass.members.set(member, ranges);
      }
    }
    tags = '';
  }
  return classes;
}

let table: Map<string, JavaClass> | undefined;

function classes(): Map<string, JavaClass> {
  table ??= parse(readFileSync(typingsFile, 'utf8'));
  return table;
}

/**
 * Every declaration the typings make of `member` in the class itself (none inherited), in their
 * order, or of the class when no member is named; `undefined` for a class they do not declare.
 */
export function declaredRanges(qualifiedName: string, member?: string): readonly Range[] | undefined {
  const javaClass = classes().get(qualifiedName);
  if (javaClass === undefined) return undefined;
  if (member === undefined) return [{ since: javaClass.since, removed: javaClass.removed }];
  return javaClass.members.get(member) ?? [];
}

const within = (range: Range, level: number) => range.since <= level && level < range.removed;

/** Whether `qualifiedName` names a class of the Android API (or of Java's library that it ships). */
export function isApiClass(qualifiedName: string): boolean {
  return classes().has(qualifiedName);
}

/** Whether the class exists at `level`; throws for a name the typings do not declare. */
export function classExists(qualifiedName: string, level: number): boolean {
  const javaClass = classes().get(qualifiedName);
  if (javaClass === undefined) throw new Error(`${qualifiedName} is not a class of the Android API`);
  return within(javaClass, level);
}

/**
 * Whether `member` (a method or a field, static or not) of the class or of one it inherits from
 * exists at `level`. A member the typings declare nowhere on that chain exists at no level.
 */
export function memberExists(qualifiedName: string, member: string, level: number): boolean {
  const seen = new Set<string>();
  const search = (name: string): boolean => {
    if (seen.has(name)) return false;
    seen.add(name);
    const javaClass = classes().get(name);
    if (javaClass === undefined) return false;
    if (javaClass.members.get(member)?.some((range) => within(range, level))) return true;
    return javaClass.supers.some(search);
  };
  return search(qualifiedName);
}
