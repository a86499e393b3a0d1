import { App, View } from 'framework7-react';
import { config } from './config';
import type { AppController } from './main/main';
import { routes } from './routes';
import { ControllerProvider } from './ui/common/controllerBinding';

export function ZeptApp({ controller }: { controller: AppController }) {
  return (
    <ControllerProvider controller={controller}>
      <App
        name="Zept"
        theme="auto"
        className={`color-theme-${config.colorTheme}`}
        routes={routes.map((r) => ({ path: r.path, component: r.component }))}
      >
        <View main url="/" />
      </App>
    </ControllerProvider>
  );
}
