import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The stored data is another tab's while it is open there; this one starts once that tab closes. */
export function OtherTabNotice() {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>التطبيق مفتوح في نافذة أخرى</Text>
      <Text style={styles.detail}>أغلق النافذة الأخرى ليعمل التطبيق هنا</Text>
    </View>
  );
}

/** Shown instead of the first screen when the app cannot start (the stored data cannot be opened). */
export function StartFailure({ detail }: { detail: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>تعذر تشغيل التطبيق</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, direction: 'rtl' },
  failureText: { fontSize: 18, marginBottom: 12 },
  detail: { fontSize: 12, color: '#666666', textAlign: 'center' },
});
