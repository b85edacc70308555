import { useState } from 'react';
import Button from '@mui/material/Button';
import { registry } from '../core/framework/service_registry';
import { PlatformKey } from '../core/registry_keys';
import { DiagnosticPage } from './diagnostic_page';
import { findOrCreateCosService } from './example_services';
import { BusyLabel, ErrorBox, LogBox, UploadResult } from './upload_result';
import { appendLog, errorText, sizeInKb } from './upload_log';

/** "/cos_presigned_upload_test": one image straight to object storage, every step in the log. */
export function CosPresignedUploadTest() {
  const [isUploading, setUploading] = useState(false);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [logText, setLogText] = useState('');
  const _addLog = (line: string) => setLogText((text) => appendLog(text, line));

  const pickAndUpload = async () => {
    setErrorMessage(null);
    setLogText('');
    try {
      _addLog('开始选择图片...');
      const file = await registry.find(PlatformKey).mediaPicker.pickImage();
      if (file === null) {
        _addLog('用户取消选择图片');
        return;
      }
      setUploading(true);
      _addLog('图片选择成功:');
      _addLog(`路径: ${file.path}`);
      _addLog(`大小: ${sizeInKb(file)}`);
      _addLog('开始上传图片...');
      const url = await (await findOrCreateCosService(registry)).uploadImageToCos(file.path);
      setUploading(false);
      setImageUrl(url);
      _addLog(`图片上传成功: ${url}`);
    } catch (error) {
      _addLog(`图片上传失败: ${errorText(error)}`);
      setUploading(false);
      setErrorMessage(`上传失败: ${errorText(error)}`);
    }
  };

  return (
    <DiagnosticPage title="COS预签名URL上传测试">
      <Button variant="contained" disabled={isUploading} onClick={() => void pickAndUpload()}>
        <BusyLabel busy={isUploading} label="选择并上传图片" />
      </Button>
      {errorMessage ? <ErrorBox message={errorMessage} /> : null}
      <LogBox text={logText} />
      {imageUrl ? <UploadResult imageUrl={imageUrl} imageHeight={200} /> : null}
    </DiagnosticPage>
  );
}
