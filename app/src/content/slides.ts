const DOUBLED = 'zuvelo-v2/zuvelo-v2';

/** The slider's slides: empty texts are skipped, and the first doubled segment is collapsed once. */
export function slidesFrom(sliders: unknown): Array<{ cover: string }> {
  if (!Array.isArray(sliders)) return [];
  return sliders
    .filter((s): s is string => typeof s === 'string' && s !== '')
    .map((s) => ({ cover: s.replace(DOUBLED, 'zuvelo-v2') }));
}
