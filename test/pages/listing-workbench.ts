import { createApp, defineComponent, h, reactive, ref } from 'vue';
import Antd, { App as AntApp, ConfigProvider } from 'ant-design-vue';
import zhCN from 'ant-design-vue/es/locale/zh_CN';
import { createAppI18n } from '../../renderer/locales';
import Alibaba1688ListingWorkbench from '../../views/alibaba1688-listing/alibaba1688-listing-workbench.vue';
import type { ListingWorkbench } from '../../views/alibaba1688-listing/workbench/use-listing-workbench';

// The listing workbench on the app's own origin with the real bridge, hosted as the 1688 page hosts it: the
// tests set its inputs (a relisting's session id among them) and read what it emitted through
// `window.workbenchHost`.

interface HostInputs {
  offerId: string;
  skuIds: string[];
  initialSessionId: string;
  openingRelist: boolean;
}

const inputs = reactive<HostInputs & { open: boolean; mountSeq: number; mounted: boolean }>({
  offerId: '',
  skuIds: [],
  initialSessionId: '',
  openingRelist: false,
  open: false,
  mountSeq: 0,
  mounted: false,
});
const emitted: string[] = [];
const instance = ref<{ workbench: ListingWorkbench } | null>(null);

const Root = defineComponent({
  setup: () => () =>
    h(ConfigProvider, { locale: zhCN, autoInsertSpaceInButton: false }, () =>
      h(AntApp, null, () =>
        inputs.mounted
          ? h(Alibaba1688ListingWorkbench, {
              key: inputs.mountSeq,
              ref: instance,
              offerId: inputs.offerId,
              skuIds: inputs.skuIds,
              open: inputs.open,
              initialSessionId: inputs.initialSessionId,
              openingRelist: inputs.openingRelist,
              'onUpdate:open': (open: boolean) => {
                emitted.push(`update:open:${open}`);
                inputs.open = open;
              },
              onComplete: () => void emitted.push('complete'),
            })
          : null,
      ),
    ),
});
const app = createApp(Root);
app.use(createAppI18n());
app.use(Antd);
const element = document.createElement('div');
document.body.append(element);
app.mount(element);

const workbenchHost = {
  /** A new dialog on these inputs, opened. */
  show(next: Partial<HostInputs>) {
    Object.assign(inputs, { offerId: '', skuIds: [], initialSessionId: '', openingRelist: false }, next);
    inputs.mountSeq += 1;
    inputs.mounted = true;
    inputs.open = true;
  },
  /** Closes the mounted dialog, as the host page's own flag would. */
  hide() {
    inputs.open = false;
  },
  /** Shows the mounted dialog again. */
  reopen() {
    inputs.open = true;
  },
  unmount() {
    inputs.mounted = false;
    inputs.open = false;
  },
  isOpen: () => inputs.open,
  emitted,
  /** The dialog's own state and operations, as the draft tabs reach them. */
  workbench: () => instance.value?.workbench,
};

Object.assign(window, { workbenchHost, __ready: true });
