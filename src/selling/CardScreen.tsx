import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built.
export function CardScreen() {
  return (
    <View style={styles.screen}>
      <Text>Card</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
