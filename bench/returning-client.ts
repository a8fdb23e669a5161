// What a returning client's phone keeps: the demo client signed in on the sandbox, past its first starts.
export async function returningClientStore(sandboxUrl: string): Promise<Record<string, string>> {
  const session = (await (
    await fetch(`${sandboxUrl}/__sandbox/session`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800000001' }),
    })
  ).json()) as { user_id: number; token: string };
  return {
    isClient: '1',
    user_id: String(session.user_id),
    user_token: session.token,
    useCount1: '5',
    version1: '1.1.07',
  };
}
