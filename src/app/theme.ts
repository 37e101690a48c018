import { MD2LightTheme } from 'react-native-paper';

import { colors } from '../api/colors';

// Built on the toolkit's MD2 theme: it is the one with an accent colour.
export const theme = {
  ...MD2LightTheme,
  roundness: 2,
  colors: { ...MD2LightTheme.colors, primary: colors.primary, accent: colors.secondary },
};
