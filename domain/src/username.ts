/**
 * The TikTok name someone meant by what they typed. TikTok names hold neither spaces nor "@", but people
 * type the name as TikTok shows it ("@quorix.demo") and phones add a space after a pasted or completed
 * word; both sides read the name through this one rule, so the app and the server never disagree on it.
 */
export function normalizeUsername(typed: string): string {
  return typed.trim().replace(/^@+/, '').trim();
}
