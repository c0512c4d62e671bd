// The phone projects keep the login state out of backups together with the credentials: a restored
// flag and profile without readable credentials would be a half login.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

const MAIN = 'android/app/src/main';

/** The SharedPreferences file a plugin writes, read from its own source. */
function prefsFile(source: string, pattern: RegExp): string {
  const name = pattern.exec(readFileSync(source, 'utf8'))?.[1];
  assert.ok(name, `no preferences name found in ${source}`);
  return `${name}.xml`;
}

describe('Android backups', () => {
  const manifest = readFileSync(`${MAIN}/AndroidManifest.xml`, 'utf8');

  test('are off, and the transfer to a new phone leaves out both plugins’ files', () => {
    assert.match(manifest, /android:allowBackup="false"/);
    const rulesName = /android:dataExtractionRules="@xml\/([\w_]+)"/.exec(manifest)?.[1];
    assert.ok(rulesName, 'the manifest names data extraction rules');
    const rules = readFileSync(`${MAIN}/res/xml/${rulesName}.xml`, 'utf8');
    const files = [
      prefsFile(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        /DEFAULTS\.group = "([^"]+)"/,
      ),
      prefsFile(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        /SHARED_PREFERENCES =\s*"([^"]+)"/,
      ),
    ];
    const storeFolder = /return `([\w-]+)\/\$\{encoded\}\.json`/.exec(
      readFileSync('src/app/store/store.ts', 'utf8'),
    )?.[1];
    assert.ok(storeFolder, 'the store names its folder');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const file of files) {
        assert.match(
          body,
          new RegExp(`<exclude domain="sharedpref" path="${file.replace('.', '\\.')}"`),
          `${section}: ${file}`,
        );
      }
      // The store's own files (Capacitor's Directory.Data is the app's files folder).
      assert.match(
        body,
        new RegExp(`<exclude domain="file" path="${storeFolder}/"`),
        `${section}: ${storeFolder}/`,
      );
    }
  });
});
