// MD5 of a text (UTF-8) as 32 lowercase hexadecimal digits. The digest code is loaded on first use: only
// signing in and registering need it, so it stays out of the code every screen starts with.

export async function md5(text: string): Promise<string> {
  const { default: SparkMD5 } = await import('spark-md5');
  return SparkMD5.hash(text);
}
