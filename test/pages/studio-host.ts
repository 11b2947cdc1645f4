import { createApp, defineComponent, h, reactive } from 'vue';
import Antd, { App as AntApp, ConfigProvider } from 'ant-design-vue';
import zhCN from 'ant-design-vue/es/locale/zh_CN';
import { createAppI18n } from '../../renderer/locales';
import type { AiImageStudioRow } from '../../views/ai-image/workspace/ai-image-studio-row';
import { STUDIO_CLOCK_KEY, type StudioClock } from '../../views/ai-image/workspace/studio-clock';
import OzonAiImageStudio from '../../views/ai-image/ozon-ai-image-studio.vue';

// A host of the studio as the import dialog and the listing workbench are: it passes rows, opens and closes the
// dialog, and keeps what `apply` hands back. Tests drive it through `window.studioHost`.

export interface StudioHostOptions {
  readonly initialSourceSku?: string;
  readonly sceneLabel?: string;
}

export interface StudioHost {
  /** Mounts the studio (when it is not) over the rows and opens it. */
  show(rows: AiImageStudioRow[], options?: StudioHostOptions): void;
  /** Opens it again over the rows it has, or new ones. */
  reopen(rows?: AiImageStudioRow[], options?: StudioHostOptions): void;
  /** Takes the studio off the page, as a host that goes away does. */
  unmount(): void;
  readonly applied: AiImageStudioRow[][];
  /** How often the studio asked to be closed. */
  closeRequests(): number;
  isOpen(): boolean;
}

export function mountStudioHost(options: { clock?: StudioClock } = {}): StudioHost {
  const host = reactive({
    mounted: false,
    mountSeq: 0,
    open: false,
    rows: [] as AiImageStudioRow[],
    initialSourceSku: undefined as string | undefined,
    sceneLabel: undefined as string | undefined,
    closes: 0,
  });
  const applied: AiImageStudioRow[][] = [];

  const Root = defineComponent({
    setup: () => () =>
      h(ConfigProvider, { locale: zhCN, autoInsertSpaceInButton: false }, () =>
        h(AntApp, null, () =>
          host.mounted
            ? h(OzonAiImageStudio, {
                key: host.mountSeq,
                open: host.open,
                rows: host.rows,
                initialSourceSku: host.initialSourceSku,
                ...(host.sceneLabel !== undefined ? { sceneLabel: host.sceneLabel } : {}),
                onApply: (rows: AiImageStudioRow[]) => void applied.push(JSON.parse(JSON.stringify(rows))),
                'onUpdate:open': (open: boolean) => {
                  if (!open) host.closes += 1;
                  host.open = open;
                },
              })
            : null,
        ),
      ),
  });
  const app = createApp(Root);
  app.use(createAppI18n());
  app.use(Antd);
  if (options.clock) app.provide(STUDIO_CLOCK_KEY, options.clock);
  const element = document.createElement('div');
  document.body.append(element);
  app.mount(element);

  const settle = (rows: AiImageStudioRow[] | undefined, extra: StudioHostOptions = {}) => {
    if (rows) host.rows = rows;
    host.initialSourceSku = extra.initialSourceSku;
    host.sceneLabel = extra.sceneLabel;
  };
  return {
    show(rows, extra) {
      settle(rows, extra);
      if (!host.mounted) {
        host.mountSeq += 1;
        host.mounted = true;
      }
      host.open = true;
    },
    reopen(rows, extra) {
      host.open = false;
      settle(rows, extra);
      // The next tick sees the dialog closed, then open again.
      setTimeout(() => (host.open = true), 0);
    },
    unmount() {
      host.mounted = false;
      host.open = false;
    },
    applied,
    closeRequests: () => host.closes,
    isOpen: () => host.open,
  };
}
