// The icon names the sources give: to the icon component (`name`), to any component's `icon` or `…Icon`
// prop, to an `icon` field of an object, and in a list whose name ends in ICONS. A name computed at run time
// (`card.icon`) takes its value from one of those, so the literals are the whole set.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ICON_COMPONENTS = new Set(['MaterialCommunityIcons', 'PaperIcon']);
const isIconProp = (name: string) => name === 'icon' || /^[a-z]+Icon$/.test(name);

export interface IconUse {
  name: string;
  file: string;
  line: number;
}

/** The string literals an expression can evaluate to (conditions, fallbacks, casts, lists). */
function literals(node: ts.Node, found: ts.StringLiteralLike[]): void {
  if (ts.isStringLiteralLike(node)) found.push(node);
  else if (ts.isConditionalExpression(node)) {
    literals(node.whenTrue, found);
    literals(node.whenFalse, found);
  } else if (ts.isBinaryExpression(node)) {
    literals(node.left, found);
    literals(node.right, found);
  } else if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isJsxExpression(node)
  ) {
    if (node.expression) literals(node.expression, found);
  } else if (ts.isArrayLiteralExpression(node)) node.elements.forEach((element) => literals(element, found));
}

function tagName(attribute: ts.JsxAttribute): string {
  const element = attribute.parent.parent;
  return element.tagName.getText();
}

export function iconUsesIn(file: string, source: string): IconUse[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: IconUse[] = [];
  const take = (node: ts.Node | undefined) => {
    if (!node) return;
    const found: ts.StringLiteralLike[] = [];
    literals(node, found);
    for (const literal of found) {
      const { line } = sourceFile.getLineAndCharacterOfPosition(literal.getStart());
      uses.push({ name: literal.text, file, line: line + 1 });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node)) {
      const prop = node.name.getText();
      if (isIconProp(prop) || (prop === 'name' && ICON_COMPONENTS.has(tagName(node)))) take(node.initializer);
    } else if (ts.isPropertyAssignment(node) && isIconProp(node.name.getText())) {
      take(node.initializer);
    } else if (ts.isVariableDeclaration(node) && /ICONS$/.test(node.name.getText())) {
      take(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return uses;
}

export function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
