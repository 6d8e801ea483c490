import { MessageKeys } from '@quorix/domain';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import TIKTOK_SCRIPT from '../../assets/js/tiktok.js';
import { appConfig } from '../../shared/app-config';
import type { VideoCollectorProps } from './video-collector';

export type { VideoCollectorProps } from './video-collector';

/** Bridges the page's "javascriptHandler" to the app: its first argument travels as JSON. */
const BRIDGE = `window.javascriptHandler = function (addresses) {
  window.ReactNativeWebView.postMessage(JSON.stringify({ handler: 'javascriptHandler', args: [addresses] }));
};
window.javascriptDoneHandler = function () {
  window.ReactNativeWebView.postMessage(JSON.stringify({ handler: 'javascriptDoneHandler', args: [] }));
};
true;`;

/**
 * The longest a collection may take: the script scrolls for about 15 s after the page has loaded, and a
 * page that never finishes loading must not keep the dialog waiting.
 */
const LONGEST_COLLECTION_MS = 45_000;

/**
 * The phone's collection: a hidden web view on the user's own TikTok profile; after each load the script
 * asset is evaluated and `window.fetchData()` started, and each "javascriptHandler" call brings addresses.
 */
export function VideoCollector({ username, onAddresses, onEnd }: VideoCollectorProps) {
  const controller = useRef<WebView>(null);
  const script: string = TIKTOK_SCRIPT;
  const hasEnded = useRef(false);
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  const end = (failureKey: string | null) => {
    if (hasEnded.current) return;
    hasEnded.current = true;
    onEndRef.current(failureKey);
  };
  useEffect(() => {
    const timer = setTimeout(() => end(null), LONGEST_COLLECTION_MS);
    return () => clearTimeout(timer);
  }, []);

  const onLoadStop = () => {
    if (!controller.current) return;
    controller.current.injectJavaScript(`${script}\n;window.fetchData();true;`);
  };
  const onMessage = (event: WebViewMessageEvent) => {
    try {
      const message = JSON.parse(event.nativeEvent.data) as { handler?: unknown; args?: unknown };
      if (message.handler === 'javascriptDoneHandler') {
        end(null);
        return;
      }
      if (message.handler !== 'javascriptHandler' || !Array.isArray(message.args)) return;
      const [addresses] = message.args as unknown[];
      if (Array.isArray(addresses))
        onAddresses(addresses.filter((item): item is string => typeof item === 'string'));
    } catch {
      // Not one of ours.
    }
  };

  return (
    <View style={styles.hidden} pointerEvents="none">
      <WebView
        ref={controller}
        source={{ uri: `${appConfig.tiktokWebUrl}/@${encodeURIComponent(username)}` }}
        injectedJavaScriptBeforeContentLoaded={BRIDGE}
        onLoadEnd={onLoadStop}
        onMessage={onMessage}
        onError={() => end(MessageKeys.error)}
        onHttpError={() => end(MessageKeys.error)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 } });
