// npm run native -- android|ios: the web app built for the phone, the version written into the
// native project, its release settings checked, and the build copied in by `cap sync`. The
// native build itself is done by Gradle or Xcode; this prints how.
import { ensure_deps, run, run_script } from './lib.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: npm run native -- android|ios');
  process.exit(1);
}

// The app inside the shell talks to no origin of its own: it needs the server's address, and
// with plain HTTP denied that address must be https.
const site = process.env.SITE_URL ?? '';
let url;
try {
  url = new URL(site);
} catch {
  url = undefined;
}
if (!url || url.protocol !== 'https:') {
  console.error(
    site
      ? `SITE_URL=${site} is not an https address: the phone apps allow no plain HTTP.`
      : 'SITE_URL is not set: a phone app needs the https address of its server.',
  );
  console.error(`For example: SITE_URL=https://shop.example.com npm run native -- ${platform}`);
  process.exit(1);
}

ensure_deps();
run_script('versions');
run('node', ['--import', 'tsx', 'scripts/native_config.ts']);
// SITE_URL and GOODS_IMG_BASE reach vite build through the environment.
run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', platform]);

console.log(
  platform === 'android'
    ? '\nNext: cd android && ./gradlew assembleRelease (or bundleRelease for Google Play),\n' +
        'or open the android/ folder in Android Studio (npx cap open android).'
    : '\nNext: npx cap open ios, then in Xcode choose a team, Product > Archive.',
);
