import { useEffect, type ComponentType } from 'react';
import { AppHeader } from './components/shell/app-header';
import { ScreenBoundary } from './components/shell/screen-boundary';
import { ShellDrawers } from './components/shell/shell-drawers';
import { useAppInfo } from './hooks/use-app-info';

// The main screen is the dashboard's; the frame renders it when the build has it.
const screens = import.meta.glob<{ default: ComponentType }>('./screens/MainScreen.tsx', { eager: true });
const MainScreen = Object.values(screens)[0]?.default;

/** The window's frame: header, the main screen, and the dialogs the back end asks for. */
export default function App() {
  const info = useAppInfo();
  useEffect(() => {
    if (info) document.title = info.name;
  }, [info]);
  return (
    // The page is drawn zoomed (CSS zoom), which scales viewport units too: the frame's
    // height is the window's divided by the zoom, so that the zoomed frame fits it.
    <div className="flex h-[calc(100vh/var(--zoom,1))] flex-col overflow-hidden bg-zinc-50 text-zinc-900">
      <AppHeader info={info} />
      <main className="min-h-0 flex-1">
        {/* main screen */}
        {MainScreen ? (
          <ScreenBoundary>
            <MainScreen />
          </ScreenBoundary>
        ) : null}
      </main>
      <ShellDrawers />
    </div>
  );
}
