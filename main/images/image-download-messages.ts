// What a failed image download says, wherever the image is fetched.

export const IMAGE_TOO_LARGE_MESSAGE = '图片超过 20MB';
export const IMAGE_ADDRESS_INVALID_MESSAGE = '图片地址无效';
