export const colors = {
  primary: '#00c0b0',
  secondary: '#f1c40f',
  danger: '#FF6666',
};
