import QRCode from 'qrcode';

/**
 * The QR code of a text as an SVG picture: the text's UTF-8 bytes, error correction level M (a
 * printed or photographed code still reads with a few modules lost), a quiet zone of four modules.
 */
export function qrSvg(text: string, pixels = 360): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: pixels });
}
