import { join } from 'node:path';
import { BUDGET_BYTES, report } from './size.mjs';

export default async function size({ root }) {
  const { total } = report(join(root, 'dist-sandbox'));
  if (total > BUDGET_BYTES) throw new Error(`first download ${total} bytes is over the ${BUDGET_BYTES}-byte budget`);
}
