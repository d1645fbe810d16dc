// The root component: applies the language and direction and redraws on every store
// notification; shows the splash at once and the Ionic frame around it once loaded.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { app } from '../core/store';
import { loadFrame, loadedFrame, type FrameModule } from './loaders';
import { Splash } from './Splash';

let storeVersion = 0;
const subscribeStore = (fn: () => void) => {
  const l = () => {
    storeVersion++;
    fn();
  };
  app.addListener(l);
  return () => app.removeListener(l);
};

export function ZaviroApp() {
  useSyncExternalStore(subscribeStore, () => storeVersion);
  const [frame, setFrame] = useState<FrameModule | null>(loadedFrame());
  useEffect(() => {
    if (!frame) void loadFrame().then((m) => setFrame(m));
  }, [frame]);
  const isAr = app.isAr;
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = isAr ? 'ar' : 'en';
    html.dir = isAr ? 'rtl' : 'ltr';
    document.title = 'زافيرو';
  }, [isAr]);
  if (!frame) return <Splash />;
  return <frame.Frame initial={<Splash />} />;
}
