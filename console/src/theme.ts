// Colours that meet the contrast ratios of WCAG 2.2 AA on white (the default blue and greys of
// Ant Design do not): the platform's red as the main colour, darker greys for secondary text.
import type { ThemeConfig } from 'antd';

export const consoleTheme: ThemeConfig = {
  token: {
    colorPrimary: '#c4281c',
    colorLink: '#c4281c',
    colorInfo: '#0958d9',
    colorSuccess: '#237804',
    colorError: '#c4281c',
    colorWarning: '#ad4e00',
    colorTextSecondary: '#595959',
    colorTextTertiary: '#595959',
    colorTextDescription: '#595959',
    colorTextPlaceholder: '#6b6b6b',
    borderRadius: 6,
    fontFamily: "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
  },
};
