/*
 * Asks for the text of one message to all customers and hands the outcome to its caller through a
 * single callback. The draft lives only in this component's state, so nothing leaves the dialog
 * until a button is pressed; sending and closing are left to whoever supplies the callback.
 */
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export function BulkSmsDialog({
  count,
  onDone,
}: {
  count: number;
  /**
   * Called without an argument on cancel and with the trimmed text on send. Sending a blank field
   * gives '' rather than undefined, so a caller must tell the two apart by undefined, not by
   * truthiness.
   */
  onDone: (text?: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <Card sx={{ p: '20px', minWidth: 300 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        رسالة جماعية للعملاء
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ my: '8px' }}>
        {`سيتم تجهيز الرسالة لجميع عملاء الشركة وعددهم ${count}.`}
      </Typography>
      <TextField
        label="نص الرسالة"
        value={text}
        onChange={(event) => setText(event.target.value)}
        multiline
        minRows={4}
        maxRows={8}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SmsRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="bodySmall" component="p" sx={{ mt: '6px' }}>
        سيتم تخطي الأرقام غير الصالحة والأرقام المكررة تلقائيًا.
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end', mt: '12px' }}>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={() => onDone(text.trim())}>
          إرسال
        </Button>
      </Box>
    </Card>
  );
}
