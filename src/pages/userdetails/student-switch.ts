/**
 * The position of the student after the one at `stored`, in the back-end's order, the last one
 * followed by the first. An absent or unreadable position counts as 0.
 */
export function nextStudentIndex(stored: unknown, count: number): number {
  if (count <= 1) return 0;
  const current = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : 0;
  const next = current + 1;
  return next < count ? next : 0;
}
