import { App, View } from 'framework7-react';
import { config } from './config';
import { routes } from './routes';

export function ZeptApp() {
  return (
    <App
      name="Zept"
      theme="auto"
      className={`color-theme-${config.colorTheme}`}
      routes={routes.map((r) => ({ path: r.path, component: r.component }))}
    >
      <View main url="/" />
    </App>
  );
}
