import type { FullStringTable } from '../types';
import { english } from './english';

// Afan Oromo has no translations of its own yet and shows the English texts. It is a copy,
// not the English object, so that it stays a table in its own right.
export const afanOromo: FullStringTable = JSON.parse(JSON.stringify(english)) as FullStringTable;
