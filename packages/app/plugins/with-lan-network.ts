import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The participants reach the Admin's phone over plain `ws://` at its Wi-Fi address, and a league
 * may run the backend on a laptop at `http://`. Android refuses cleartext in release builds unless
 * a network security configuration allows it. That configuration names hosts (exactly or with their
 * subdomains) and nothing else: it has no address ranges, so "only 10/8, 172.16/12 and 192.168/16"
 * cannot be written, and the hub's address is whatever the Wi-Fi hands out. The narrowest form that
 * works is therefore cleartext allowed as the base, trusting only the system's certificates, with
 * no user-added authorities; HTTPS hosts stay HTTPS.
 */
export const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const RESOURCE_NAME = 'network_security_config';

const withNetworkSecurityFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${RESOURCE_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return modConfig;
    },
  ]);

const withNetworkSecurityReference: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return modConfig;
  });

const withLanNetwork: ConfigPlugin = (config) => withNetworkSecurityReference(withNetworkSecurityFile(config));

export default withLanNetwork;
