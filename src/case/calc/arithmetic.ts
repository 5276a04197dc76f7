// A small arithmetic evaluator for calculation fields. The expression text comes from procedure
// data and case values, so it is parsed here and never handed to a script engine.

type Token = { kind: 'num'; value: number } | { kind: 'op'; value: '+' | '-' | '*' | '/' | '(' | ')' };

// Digits with an optional point and more digits, or a point and digits; then an optional exponent.
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;

// Deeper nesting than this is no calculation anyone designed; it must not exhaust the stack.
const MAX_DEPTH = 200;

function tokenize(text: string): Token[] | undefined {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    if (ch === '+' || ch === '-' || ch === '*' || ch === '/' || ch === '(' || ch === ')') {
      tokens.push({ kind: 'op', value: ch });
      i++;
      continue;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return undefined;
    tokens.push({ kind: 'num', value: Number(m[0]) });
    i += m[0].length;
  }
  return tokens;
}

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): number | undefined {
    const v = this.expression();
    if (v === undefined || this.pos !== this.tokens.length) return undefined;
    return v;
  }

  private peekOp(): string | undefined {
    const t = this.tokens[this.pos];
    return t && t.kind === 'op' ? t.value : undefined;
  }

  private expression(): number | undefined {
    let left = this.term();
    while (left !== undefined) {
      const op = this.peekOp();
      if (op !== '+' && op !== '-') break;
      this.pos++;
      const right = this.term();
      if (right === undefined) return undefined;
      left = op === '+' ? left + right : left - right;
    }
    return left;
  }

  private term(): number | undefined {
    let left = this.unary();
    while (left !== undefined) {
      const op = this.peekOp();
      if (op !== '*' && op !== '/') break;
      this.pos++;
      const right = this.unary();
      if (right === undefined) return undefined;
      left = op === '*' ? left * right : left / right;
    }
    return left;
  }

  // Signs may repeat, so "-" followed by a negative operand ("--3") still reads as a number.
  private unary(): number | undefined {
    let sign = 1;
    for (;;) {
      const op = this.peekOp();
      if (op === '-') sign = -sign;
      else if (op !== '+') break;
      this.pos++;
    }
    const v = this.primary();
    return v === undefined ? undefined : sign * v;
  }

  private primary(): number | undefined {
    const t = this.tokens[this.pos];
    if (!t) return undefined;
    if (t.kind === 'num') {
      this.pos++;
      return t.value;
    }
    if (t.value !== '(') return undefined;
    if (++this.depth > MAX_DEPTH) return undefined;
    this.pos++;
    const v = this.expression();
    if (v === undefined || this.peekOp() !== ')') return undefined;
    this.pos++;
    this.depth--;
    return v;
  }
}

/** The value of an arithmetic text, or undefined when it is not one complete expression. */
export function evaluateArithmetic(text: string): number | undefined {
  const tokens = tokenize(text);
  if (!tokens || tokens.length === 0) return undefined;
  return new Parser(tokens).parse();
}

const OPERAND = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a field value stands for in a calculation, or undefined when it has none. Only plain
 * decimal texts count: "0x10", "Infinity", "1,5" and the like are no numbers.
 */
export function toOperand(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  if (!OPERAND.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A finite number with exactly `decimals` decimals, rounding its exact binary value to the nearest
 * and ties away from zero (what toFixed does below 1e21). A result that shows as zero has no sign.
 */
export function formatFixed(value: number, decimals: number): string {
  let text: string;
  if (Math.abs(value) < 1e21) text = value.toFixed(decimals);
  else {
    // Doubles this large are whole numbers; toFixed would switch to exponent form.
    text = BigInt(value).toString();
    if (decimals > 0) text += '.' + '0'.repeat(decimals);
  }
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
