// Placeholder start page: proves the bridge until the screen framework mounts here.
const app = document.getElementById('app');
if (app) {
  const bridge = (window as unknown as { muxiuApi?: Record<string, (...args: unknown[]) => Promise<unknown>> }).muxiuApi;
  app.textContent = bridge ? '桌面端已连接' : '桌面端能力未就绪，请通过桌面客户端打开应用';
}
