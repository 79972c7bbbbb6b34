// Money texts come from money_format.ts alone: a peso sign written anywhere else in the app's
// code (a `₱${...}` template, a '₱' + ... sum, a ₱ in JSX) or a .toFixed( in a file that deals
// in amounts makes a second formatter, which is how "₱13" on a tile came to sit beside "₱12"
// in the dialog. Comments may name amounts; tests may spell out the texts they expect.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import ts from 'typescript';

const SRC = join(__dirname, '..');
const HOME = join('models', 'money_format.ts');
const MONEY_WORDS = /amount|price|centavo|peso|money|total|sales/i;

interface Fault {
  line: number;
  what: string;
}

/** The peso signs in code (comments left out) and, in a file that deals in money, the .toFixed( calls. */
function moneyFormattingFaults(fileName: string, text: string): Fault[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const faults: Fault[] = [];
  const toFixed: ts.Node[] = [];
  let dealsInMoney = false;
  const at = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node: ts.Node) => {
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)) &&
      node.getText().includes('₱')
    ) {
      faults.push({ line: at(node), what: 'a peso sign outside money_format.ts' });
    }
    if (ts.isIdentifier(node) && MONEY_WORDS.test(node.text)) dealsInMoney = true;
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'toFixed') toFixed.push(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (dealsInMoney) {
    for (const node of toFixed) faults.push({ line: at(node), what: '.toFixed( on an amount' });
  }
  return faults;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('money texts made only by money_format.ts', () => {
  it.each<[string, string, string[]]>([
    ['a ₱ template', 'const t = `₱${amount}`;', ['a peso sign outside money_format.ts']],
    ['a ₱ string sum', "const t = '₱' + price;", ['a peso sign outside money_format.ts']],
    ['a ₱ in JSX text', 'const e = <Text>₱{x}</Text>;', ['a peso sign outside money_format.ts']],
    [
      'a ₱ after a template part',
      'const t = `${n} at ₱${price}`;',
      ['a peso sign outside money_format.ts'],
    ],
    ['.toFixed( on a total', 'const t = `${sales.total.toFixed(2)}`;', ['.toFixed( on an amount']],
    [
      '.toFixed( on a number derived from an amount',
      'const k = amount / 1000;\nconst t = k.toFixed(1);',
      ['.toFixed( on an amount'],
    ],
    ['a ₱ in comments only', '// ₱20 a tile\n/** "₱12.50" */\nconst a = 1;', []],
    ['.toFixed( where no amount is near', 'const pct = (share * 100).toFixed(1);', []],
  ])('%s: %j gives %j', (_name, code, faults) => {
    expect(moneyFormattingFaults('fixture.tsx', code).map((f) => f.what)).toEqual(faults);
  });

  it('finds no peso sign outside money_format.ts and no .toFixed( on amounts in src/', () => {
    const found = sourceFiles(SRC)
      .filter((path) => relative(SRC, path) !== HOME)
      .flatMap((path) =>
        moneyFormattingFaults(path, readFileSync(path, 'utf8')).map(
          (f) => `${relative(SRC, path).split(sep).join('/')}:${f.line}: ${f.what}`,
        ),
      );
    expect(found).toEqual([]);
  });
});
