/**
 * The API levels of the platform typings as the TypeScript compiler reads their doc comments:
 * an independent reading for the stand-in's own quick one (`api_levels.ts`) to be held to.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { typingsFile, type Range } from './api_levels.js';

/** One declaration's levels: the class's own when `member` is undefined. */
export interface Declaration {
  readonly className: string;
  readonly member: string | undefined;
  readonly range: Range;
  /** Whether its doc comment runs over more than one line. */
  readonly multiLineComment: boolean;
}

function rangeOf(node: ts.Node): Range {
  let since = 0;
  let removed = Infinity;
  for (const tag of ts.getJSDocTags(node)) {
    const comment = ts.getTextOfJSDocComment(tag.comment) ?? '';
    if (tag.tagName.text === 'since') since = Number(comment);
    const gone = /^Removed in API (\d+)/.exec(comment);
    if (tag.tagName.text === 'deprecated' && gone !== null) removed = Number(gone[1]);
  }
  return { since, removed };
}

const multiLine = (node: ts.Node) => ts.getJSDocCommentsAndTags(node).some((doc) => doc.getText().includes('\n'));

/** Every class, method and field the typings declare, in their order. */
export function compilerDeclarations(): Declaration[] {
  const source = ts.createSourceFile('platform.d.ts', readFileSync(typingsFile, 'utf8'), ts.ScriptTarget.Latest, true);
  const declarations: Declaration[] = [];
  const visit = (node: ts.Node, scope: string): void => {
    if (ts.isModuleDeclaration(node)) {
      let body = node.body;
      let name = `${scope}${node.name.text}`;
      while (body !== undefined && ts.isModuleDeclaration(body)) {
        name += `.${body.name.text}`;
        body = body.body;
      }
      body?.forEachChild((child) => visit(child, `${name}.`));
    } else if (ts.isClassDeclaration(node) && node.name !== undefined) {
      const className = `${scope}${node.name.text}`;
      declarations.push({ className, member: undefined, range: rangeOf(node), multiLineComment: multiLine(node) });
      for (const member of node.members) {
        if (!ts.isMethodDeclaration(member) && !ts.isPropertyDeclaration(member)) continue;
        const name = member.name.getText(source);
        if (name === 'class') continue;
        declarations.push({ className, member: name, range: rangeOf(member), multiLineComment: multiLine(member) });
      }
    }
  };
  source.forEachChild((node) => visit(node, ''));
  return declarations;
}
