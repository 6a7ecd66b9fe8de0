// How strong a typed password looks: shown as a meter while it is typed, never a refusal.

/** From 0 to 4: a length of 8, then of 12; upper with lower case; digits with other characters. */
export function passwordStrength(password: string): number {
  if (password === '') return 0;
  let score = 0;
  if (password.length >= 8) score++;
  if (password.length >= 12) score++;
  if (/[A-Z]/.test(password) && /[a-z]/.test(password)) score++;
  if (/\d/.test(password) && /[^A-Za-z0-9]/.test(password)) score++;
  return score;
}

/** The meter's label for each score. */
export const strengthLabels = Object.freeze([
  'Trop court',
  'Faible',
  'Correct',
  'Bon',
  'Excellent',
]);
