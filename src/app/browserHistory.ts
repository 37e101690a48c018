import type { LinkingOptions } from '@react-navigation/native';

import type { RootParams } from './routes';

/** A phone's back button is the navigator's own; there are no addresses to keep. */
export const linking: LinkingOptions<RootParams> | undefined = undefined;
