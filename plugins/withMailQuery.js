// Android 11 and later hide other apps from this one unless the manifest names what it looks
// for. The mail link of the suspended-account block asks whether something opens `mailto:`,
// so a mail app must be visible to it.
const { withAndroidManifest } = require('expo/config-plugins');

const MAIL_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'mailto' } }],
};

function hasMailQuery(queries) {
  return (queries.intent ?? []).some((intent) => (intent.data ?? []).some((d) => d.$?.['android:scheme'] === 'mailto'));
}

function withMailQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    if (!hasMailQuery(queries)) queries.intent = [...(queries.intent ?? []), MAIL_INTENT];
    return mod;
  });
}

module.exports = withMailQuery;
