import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import 'ant-design-vue/dist/reset.css';
import './styles/global.css';
import { createShellApp } from './create-shell-app';
import { registerOfflineIcons } from './icons/register-icons';
import { createRendererErrorLogger } from './logging/renderer-error-logging';

// Errors from here on reach the app log, start-up included.
const errorLogger = createRendererErrorLogger();
errorLogger.install(window);

dayjs.locale('zh-cn');
registerOfflineIcons();

const { app } = createShellApp();
errorLogger.attachToApp(app);
app.mount('#app');
