/*
 * Pins how amounts are written and how typed amounts are read. Parsing cases pair a text with a
 * number or null. Formatting cases compare with literals, or with the platform's Intl output where
 * locale data decides the grouping. Dollar amounts are mostly built digit by digit without Intl,
 * so Intl's en-US formatter is the reference they must match exactly.
 */
import { formatMoneyByCurrency, formatPlainMoney, formatVes, parseVesAmount } from "./money";

// Locale data decides the grouping character of es-CR/es-CO/es-VE; compare
// against the platform's own formatting rather than a hard-coded space.
const crc = (n: number) => new Intl.NumberFormat("es-CR").format(n);
/**
 * Default options would keep decimals, so expected values are passed in already rounded: 1234568
 * for 1234567.5.
 */
const cop = (n: number) => new Intl.NumberFormat("es-CO").format(n);

describe("parseVesAmount", () => {
  // Three digits after a lone separator mean grouping, so "15.100" is 15100 but "15.10" is 15.1.
  // With both separators the last one is the decimal: "1,2.3,4" loses its point, becomes "1.23,4"
  // and is refused.
  it.each<[string, number | null]>([
    ["15.100,50", 15100.5],
    ["15,100.50", 15100.5],
    ["Bs. 1.234,56", 1234.56],
    ["bs 20", 20],
    ["BS.20,5", 20.5],
    ["1.234.567", 1234567],
    ["1,234,567", 1234567],
    ["15.100", 15100],
    ["15,100", 15100],
    ["15.10", 15.1],
    ["15,10", 15.1],
    ["1,5", 1.5],
    ["15,", 15],
    ["  1\u00a0234,5 ", 1234.5],
    ["0", 0],
    ["1.2.3", null],
    ["1,2,3", null],
    ["1,2.3,4", null],
    ["12a", null],
    ["-5", null],
    ["", null],
    ["   ", null],
    ["Bs.", null],
    [",5", null],
  ])("%j reads %p", (text, expected) => {
    expect(parseVesAmount(text)).toBe(expected);
  });
});

describe("formatMoneyByCurrency", () => {
  // "constructor" and "toString" are inherited by plain objects, so the symbol lookup must accept
  // own keys only.
  it.each<[number, string | null | undefined, string]>([
    [1234.5, "USD", "$1,234.50"],
    [20, "VES", "$20.00"],
    [20, undefined, "$20.00"],
    [20, null, "$20.00"],
    [20, "EUR", "$20.00"],
    [20, "constructor", "$20.00"],
    [20, "toString", "$20.00"],
    [0.005, "USD", "$0.01"],
    [15000.5, "CRC", `₡${crc(15001)}`],
    [999.4, "CRC", "₡999"],
    [1234567.5, "COP", `COL$${cop(1234568)}`],
    [50, "COP", "COL$50"],
  ])("%p %p → %p", (amount, currency, expected) => {
    expect(formatMoneyByCurrency(amount, currency)).toBe(expected);
  });

  // Halves round on the printed decimal, not the binary value: 9.995 gives cents "999", and its
  // third decimal 5 carries them to "1000", written 10.00. Exponents, NaN and infinity take the
  // Intl fallback.
  it.each([
    1.005,
    2.675,
    1.045,
    0.125,
    123.455,
    8.345,
    9.995,
    99.995,
    999999.995,
    0,
    -0,
    -0.001,
    -1.005,
    -1234.5,
    0.1 + 0.2,
    1e-7,
    1e21,
    123456789012.345,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    12.5,
    19.999,
  ])("writes dollars as Intl's en-US two decimals would: %p", (amount) => {
    const intl = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(formatMoneyByCurrency(amount, "USD")).toBe(`$${intl.format(amount)}`);
  });

  it("writes a spread of cent amounts as Intl's en-US two decimals would", () => {
    const intl = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    for (let i = 0; i < 20000; i += 1) {
      const amount = (i * 7919) / 1000 + i / 200;
      expect(formatMoneyByCurrency(amount, "USD")).toBe(`$${intl.format(amount)}`);
    }
  });

  // \D accepts whichever grouping character the locale data supplies.
  it("groups colones by the es-CR locale", () => {
    expect(formatMoneyByCurrency(1234567, "CRC")).toMatch(/^₡1\D234\D567$/);
  });
});

describe("formatVes", () => {
  it.each<[number, string]>([
    [15100.5, "Bs 15.100,50"],
    [0, "Bs 0,00"],
    [12.345, "Bs 12,35"],
    [1234567.891, "Bs 1.234.567,89"],
  ])("%p → %p", (amount, expected) => {
    expect(formatVes(amount)).toBe(expected);
  });
});

describe("formatPlainMoney", () => {
  // Dollars carry no thousands separator here, while CRC and COP still go through the grouped
  // whole-unit format.
  it.each<[number, string | null, string]>([
    [1234.5, "USD", "$1234.50"],
    [2, null, "$2.00"],
    [0.005, "USD", "$0.01"],
    [15, "EUR", "$15.00"],
    [15100.4, "CRC", `₡${crc(15100)}`],
    [15100.5, "COP", `COL$${cop(15101)}`],
  ])("%p %p → %p", (amount, currency, text) => {
    expect(formatPlainMoney(amount, currency)).toBe(text);
  });
});
