import type { MethodWord } from '@/app/database';
import type { AppSupabaseClient } from '@/app/supabase';
import { functionFailure } from '@/shared/functionFailure';
import { BackendError } from '@/shared/BackendError';
import { pictureTypeOf, type PictureType } from '@/shared/pictureType';
import { textOf } from '@/shared/values';

import { contentTypeFor, proofPath, readProofBytes, type PickedProof } from './proofFile';

export type DepositAccount = { accountName: string; accountNumber: string; bankName: string };

const proofBucket = 'proofs';
const signedLinkSeconds = 3600;

// The file name's own extension (after its last "."), in lower case; null when the name has
// none, or one that is not plain letters and digits. A folder's dot never counts, so no
// extension holds a "/".
export function _fileExtension(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]+$/.test(extension) ? extension : null;
}

const extensionOfType: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** The extension of the stored object: the file's own, else that of the picture its bytes show. */
export function proofExtension(path: string, bytes: ArrayBuffer): string {
  const type = pictureTypeOf(new Uint8Array(bytes));
  return _fileExtension(path) ?? (type ? extensionOfType[type] : 'jpg');
}

export class DepositBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  async getDepositAccountsByMethod(): Promise<Record<string, DepositAccount>> {
    const { data, error } = await this.client
      .from('deposit_accounts')
      .select('method, account_name, account_number, bank_name');
    if (error) throw error;
    const accounts: Record<string, DepositAccount> = {};
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const key = textOf(row.method).trim().toLowerCase();
      if (key === '') continue;
      accounts[key] = {
        accountName: textOf(row.account_name),
        accountNumber: textOf(row.account_number),
        bankName: textOf(row.bank_name),
      };
    }
    return accounts;
  }

  async uploadProof(proof: PickedProof, username: string): Promise<string> {
    const bytes = await readProofBytes(proof);
    const extension = proofExtension(proofPath(proof), bytes);
    const path = 'deposits/' + username + '/' + Date.now() + '.' + extension;
    const { error } = await this.client.storage
      .from(proofBucket)
      .upload(path, bytes, { contentType: contentTypeFor(extension, proof.mimeType) });
    if (error) throw error;
    return path;
  }

  async createDepositRequest(
    userId: string,
    methodLabel: MethodWord,
    bankName: string | null,
    amountPkr: number,
    proofUrl: string,
  ): Promise<string> {
    const { data, error } = await this.client
      .from('deposit_requests')
      .insert({
        user_id: userId,
        method: methodLabel,
        bank_name: bankName,
        amount_pkr: amountPkr,
        proof_url: proofUrl,
        status: 'pending',
      })
      .select('id')
      .single();
    if (error) throw error;
    const id = textOf(data?.id);
    if (id.trim() === '') throw new BackendError('Deposit request created but id was missing');
    return id;
  }

  /** The id of the own request that cites this proof, or null when none does. */
  async findRequestByProof(proofUrl: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('deposit_requests')
      .select('id')
      .eq('proof_url', proofUrl)
      .maybeSingle();
    if (error) throw error;
    const id = textOf(data?.id);
    return id === '' ? null : id;
  }

  async notifyNewDeposit(requestId: string): Promise<void> {
    const { error } = await this.client.functions.invoke('admin-actions', {
      body: { action: 'notify_new_deposit', requestId },
    });
    if (error) throw await functionFailure(error);
  }

  async createSignedProofUrl(path: string): Promise<string> {
    const { data, error } = await this.client.storage
      .from(proofBucket)
      .createSignedUrl(path, signedLinkSeconds);
    if (error) throw error;
    return data.signedUrl;
  }
}
