export const APP_ROOT_PATH = '/muxiu';
export const NOT_FOUND_ROUTE_NAME = 'MuxiuNotFound';
