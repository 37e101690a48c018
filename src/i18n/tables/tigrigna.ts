import type { FullStringTable } from '../types';
import { english } from './english';

// Tigrigna has no translations of its own yet and shows the English texts. It is a copy,
// not the English object, so that it stays a table in its own right.
export const tigrigna: FullStringTable = JSON.parse(JSON.stringify(english)) as FullStringTable;
