/** The service's Kakao channel chat, which hands over to the Kakao app where it is installed. */
export function kakaoChannelUrl(config: { kakaoChannelId: string }): string {
  return `https://pf.kakao.com/${encodeURIComponent(config.kakaoChannelId)}/chat`;
}
