// Android shell settings; read by the Capacitor CLI when the native project is generated.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: ShellConfig = {
  appId: 'com.kinnest.hehealbum',
  appName: '禾禾成长册',
  webDir: 'dist',
};

export default config;
