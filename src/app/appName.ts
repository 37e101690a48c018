export const appName = { name: 'Kelbo_Retailer', displayName: 'Kelbo_Retailer' };
