import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lunora.wheelchair',
  appName: 'Lunora',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The home and login pages close it once they are ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: '蓝牙匹配中...',
        cancel: '取消',
        availableDevices: '设备列表',
        noDeviceFound: '未找到可用蓝牙',
      },
    },
  },
};

export default config;
