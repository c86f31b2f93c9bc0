export interface KidAge {
  oldYear: number;
  oldMonth: number;
}

/**
 * A child's age in whole years and remaining months from a "yyyy-MM-dd" birth date, counted by
 * calendar months (the day is not used). A birth later than now gives a negative month count,
 * which callers show as it comes.
 */
export function getKidAge(birth: string | null | undefined, now: Date = new Date()): KidAge {
  if (!birth) return { oldYear: 0, oldMonth: 0 };
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const birthYear = Number.parseInt(birth.slice(0, 4), 10);
  const birthMonth = Number.parseInt(birth.slice(5), 10);
  if (Number.isNaN(birthYear) || Number.isNaN(birthMonth)) return { oldYear: 0, oldMonth: 0 };
  const years = year - birthYear;
  if (years < 1) return { oldYear: 0, oldMonth: month - birthMonth };
  if (birthMonth < month) return { oldYear: years, oldMonth: month - birthMonth };
  if (birthMonth === month) return { oldYear: years, oldMonth: 0 };
  return { oldYear: years - 1, oldMonth: month + 12 - birthMonth };
}
