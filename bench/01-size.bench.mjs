import { join } from 'node:path';
import { BUDGET_BYTES, ELEMENT_LIMIT, report } from './size.mjs';

export default async function size({ root }) {
  const { total, elements } = await report(join(root, 'dist-sandbox'));
  if (total > BUDGET_BYTES) throw new Error(`first download ${total} bytes is over the ${BUDGET_BYTES}-byte budget`);
  if (elements > ELEMENT_LIMIT) throw new Error(`${elements} elements once started, over ${ELEMENT_LIMIT}`);
}
