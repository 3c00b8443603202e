/**
 * A shop number that remembers whether it is an integer or a floating-point value:
 * the bag prints numbers in their default text, where the kind shows ("2950" vs "2955.0").
 */
export class Num {
  private constructor(
    readonly value: number,
    readonly isInt: boolean,
  ) {}

  static int(value: number): Num {
    if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return new Num(value, true);
  }

  static float(value: number): Num {
    return new Num(value, false);
  }

  static readonly zero = Num.int(0);

  /** Whole-number text reads as an integer, decimal text (point or exponent) as floating-point. */
  static parse(text: string): Num {
    const t = text.trim();
    if (/^[+-]?\d+$/.test(t)) return Num.int(Number.parseInt(t, 10));
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Num.float(Number.parseFloat(t));
    throw new SyntaxError(`Not a number text: "${text}"`);
  }

  /** `parse` without the throw: undefined for a text that is not a number. */
  static tryParse(text: string): Num | undefined {
    try {
      return Num.parse(text);
    } catch {
      return undefined;
    }
  }

  plus(other: Num): Num {
    return new Num(this.value + other.value, this.isInt && other.isInt);
  }

  times(other: Num): Num {
    return new Num(this.value * other.value, this.isInt && other.isInt);
  }

  /** Integer in plain digits; floating-point in shortest round-trip form with ".0" on whole values. */
  toDefaultText(): string {
    if (this.isInt) return String(this.value);
    if (!Number.isFinite(this.value)) return String(this.value);
    const text = String(this.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }

  /**
   * Money to the cent, half up on the shortest decimal text (543.125 gives 543.13, 651.3700000000001
   * gives 651.37); the kind stays, so an integer is untouched and a whole real is still real.
   */
  cents(): Num {
    if (this.isInt || !Number.isFinite(this.value)) return this;
    const text = String(Math.abs(this.value));
    if (/e/i.test(text)) return this;
    return Num.float(Math.sign(this.value) * Number(`${Math.round(Number(`${text}e2`))}e-2`));
  }

  /** Money as the customer reads it: the default text of the amount to the cent ("5900", "5910.0", "651.37"). */
  toMoneyText(): string {
    return this.cents().toDefaultText();
  }

  toString(): string {
    return this.toDefaultText();
  }
}

/** Fixed-point text with `digits` decimals; an exact tie in the stored double rounds away from zero. */
export function toFixedText(value: number, digits: number): string {
  // toFixed works on the exact binary value and picks the larger magnitude on a tie.
  return value.toFixed(digits);
}
