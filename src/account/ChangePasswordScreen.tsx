import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built.
export function ChangePasswordScreen() {
  return (
    <View style={styles.screen}>
      <Text>Change Password</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
