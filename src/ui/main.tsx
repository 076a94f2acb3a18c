/*
 * Mounts the page into the `root` element. The launch token is taken first and passed to
 * followLaunchTokens; with a token the application renders inside its runtime provider, otherwise
 * a notice in two languages takes its place.
 */
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RuntimeProvider } from './hooks/runtime';
import { MyApp } from './my_app';
import { followLaunchTokens, takeLaunchToken } from './rpc_client';

const root = createRoot(document.getElementById('root')!);
const token = takeLaunchToken();
followLaunchTokens(token);
if (token) {
  root.render(
    <StrictMode>
      <RuntimeProvider token={token}>
        <MyApp />
      </RuntimeProvider>
    </StrictMode>,
  );
} else {
  root.render(
    <p style={{ fontFamily: 'sans-serif', padding: 24 }} data-testid="no-token">
      Open the address that the till printed when it started. / افتح العنوان الذي طبعه النظام عند تشغيله.
    </p>,
  );
}
