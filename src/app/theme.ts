import { MD2LightTheme } from 'react-native-paper';

import { colors } from '../api/colors';

export const theme = {
  ...MD2LightTheme,
  roundness: 2,
  colors: { ...MD2LightTheme.colors, primary: colors.primary, accent: colors.secondary },
};
