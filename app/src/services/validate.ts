// Input rules and checks. Callers test "require" first, then the format rule, and name their
// own message for each failure; a form shows only the first failing check's.

type Rule = 'require' | 'phone' | 'email' | 'password' | 'captcha' | 'length';

const patterns = {
  // Mainland mobile numbers: 11 digits starting with 1 and a second digit 3-9.
  phone: /^1[3-9]\d{9}$/,
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
  // 6 to 12 letters and digits, at least one of each (the server holds the same rule).
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,12}$/,
  captcha: /^\d{4,6}$/,
};

export function validate(value: unknown, rule: Rule, arg?: string): boolean {
  const text = value === undefined || value === null ? '' : String(value);
  switch (rule) {
    case 'require':
      return text.trim().length > 0;
    case 'phone':
    case 'email':
    case 'password':
    case 'captcha':
      return patterns[rule].test(text);
    case 'length':
      return text.length === Number(arg);
    default:
      return false;
  }
}

/** A check passes (null) or names the message key of its failure. */
export type Check = () => string | null;

/** Runs the checks in order; the first failure's message key, or null when all pass. */
export function firstFailure(checks: Check[]): string | null {
  for (const check of checks) {
    const failure = check();
    if (failure) return failure;
  }
  return null;
}
